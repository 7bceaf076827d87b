/*
 * Delivers mails through one of two senders behind the same interface. The choice is made once,
 * when the mailer is created: a shared nodemailer transport, or a writer that puts mails on disk
 * and holds nothing open, so its close does nothing.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Through the SMTP server at `smtpUrl`, or, without one, as one JSON file per mail in `outboxDir`. */
export function createMailer(options: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: (message: string) => void;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  options.log(`SMTP_URL is not set: mails are written to ${options.outboxDir}`);
  let sequence = 0;
  return {
    async send(mail) {
      await mkdir(options.outboxDir, { recursive: true });
      const sentAt = new Date();
      // Time, process id and counter together keep names apart: two mails in one millisecond from
      // process 41 end in 41-1.json and 41-2.json.
      const name = `${sentAt.getTime()}-${process.pid}-${++sequence}.json`;
      const file = { from: options.from, ...mail, sentAt: sentAt.toISOString() };
      await writeFile(join(options.outboxDir, name), JSON.stringify(file, null, 2) + '\n', { mode: 0o600 });
    },
    close() {},
  };
}
