import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import type { AppConfig } from '../config';
import { sqliteFile } from '../db/database';

/** The addresses friends on the same network can open: one per non-internal IPv4 interface. */
export function lanAddresses(protocol: string, port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `${protocol}://${entry!.address}:${port}`);
}

// A URL's password never reaches the screen or the logs.
function withoutCredentials(url: string): string {
  const parsed = new URL(url);
  parsed.username = '';
  parsed.password = '';
  return parsed.toString();
}

/** What someone who just ran `npm start` needs to see, whatever the log level: where to open the game and where it keeps its data. */
export function banner(config: AppConfig, port: number): string {
  const protocol = config.tls ? 'https' : 'http';
  const loopback = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const local = `${protocol}://${loopback}:${port}`;
  const lan = config.host === '0.0.0.0' || config.host === '::' ? lanAddresses(protocol, port) : [];
  const rows: [string, string][] = [
    ['Open', local],
    ...lan.map((address): [string, string] => ['On this network', address]),
    ['Data folder', config.dataDir],
    [
      'Database',
      config.databaseUrl
        ? `PostgreSQL ${withoutCredentials(config.databaseUrl)}`
        : `SQLite ${sqliteFile(config.dataDir)}`,
    ],
    [
      'Mail',
      config.smtpUrl
        ? `sent through ${withoutCredentials(config.smtpUrl)}`
        : `written to ${join(config.dataDir, 'outbox')} (set SMTP_URL to send it)`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  return [
    '',
    'Oddler is ready.',
    ...rows.map(([label, value]) => `  ${`${label}:`.padEnd(width + 2)}${value}`),
    '  Stop with Ctrl+C.',
    '',
    '',
  ].join('\n');
}
