/*
 * Gets the mails a game server sends back to a test, from files or over SMTP. Without SMTP, the
 * outbox directory is read once, with no waiting. With SMTP, each message taken in on loopback is
 * parsed, added to a shared list and announced by an event; waiting callers then look through that
 * list again. Both ways find the recovery code with the same pattern.
 */
import { EventEmitter, once } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

/**
 * The word boundary refuses longer runs: "password is 7KQ2." gives 7KQ2, while "password is 7KQ2X"
 * gives no match.
 */
const CODE = /password is ([2-9A-Z]{4})\b/;

/**
 * The recovery code of the newest mail to `address` that a server without SMTP wrote to DATA_DIR/outbox/;
 * null when there is none.
 */
export async function codeFromOutbox(dataDir: string, address: string): Promise<string | null> {
  const dir = join(dataDir, 'outbox');
  // A directory that can't be read counts as empty, so the caller gets null instead of an error.
  const names = await readdir(dir).catch(() => [] as string[]);
  const mails = await Promise.all(
    names.map(
      async (name) =>
        JSON.parse(await readFile(join(dir, name), 'utf8')) as { to: string; text: string; sentAt: string },
    ),
  );
  const newest = mails
    .filter((mail) => mail.to.toLowerCase() === address.toLowerCase())
    .sort((a, b) => a.sentAt.localeCompare(b.sentAt))
    .pop();
  return newest ? (CODE.exec(newest.text)?.[1] ?? null) : null;
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, joining split lines. Escapes are decoded in one pass, so "=3D41"
  // becomes "=41" and is not decoded again.
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function parse(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Joins folded header lines, so that the one-line pattern below sees a whole value.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return { to, subject: header('Subject'), text: text.replace(/\r\n/g, '\n') };
}

/** A real SMTP server on loopback that keeps every mail it is handed. */
export class MailCatcher {
  private constructor(
    private readonly server: SMTPServer,
    readonly url: string,
    readonly mails: ReceivedMail[],
    private readonly arrivals: EventEmitter,
  ) {}

  static async start(): Promise<MailCatcher> {
    const mails: ReceivedMail[] = [];
    const arrivals = new EventEmitter();
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const mail = parse(
            Buffer.concat(chunks).toString('utf8'),
            session.envelope.rcptTo.map((rcpt) => rcpt.address.toLowerCase()),
          );
          // Stored before the event and before the callback that accepts the message, so a woken
          // waiter finds it in the list.
          mails.push(mail);
          arrivals.emit('mail', mail);
          callback();
        });
      },
    });
    server.listen(0, '127.0.0.1');
    // Port 0 lets the system choose, so the port is known only once listening.
    await once(server.server, 'listening');
    const { port } = server.server.address() as AddressInfo;
    return new MailCatcher(server, `smtp://127.0.0.1:${port}`, mails, arrivals);
  }

  /** The first mail to `address` after the `skip` earlier ones, waiting for it to arrive. */
  async next(address: string, skip = 0, patience = 15_000): Promise<ReceivedMail> {
    const target = address.toLowerCase();
    const matching = () => this.mails.filter((mail) => mail.to.includes(target));
    // One deadline for the whole wait; mails to other addresses don't extend it.
    const signal = AbortSignal.timeout(patience);
    // Checked again after every arrival, since the event fires for any recipient. With skip 1, two
    // matching mails are needed.
    while (matching().length <= skip) {
      try {
        await once(this.arrivals, 'mail', { signal });
      } catch {
        throw new Error(`no mail #${skip + 1} to ${address} arrived`);
      }
    }
    return matching()[skip]!;
  }

  /** The recovery code of the latest mail to `address`. */
  async codeFor(address: string, skip = 0): Promise<string> {
    // Counts from the oldest mail: skip 0 reads the first one to the address, 1 the second.
    const mail = await this.next(address, skip);
    const code = CODE.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code in the mail: ${mail.text}`);
    return code;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
