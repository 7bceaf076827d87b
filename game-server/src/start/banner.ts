import { join } from 'node:path';

import type { AppConfig } from '../config';
import { sqliteFile } from '../db/database';
import { lanHosts, listensEverywhere, urlHost } from './addresses';

// A URL's password never reaches the screen or the logs.
function withoutCredentials(url: string): string {
  const parsed = new URL(url);
  parsed.username = '';
  parsed.password = '';
  return parsed.toString();
}

/**
 * The addresses to open, best first: the public address when set, else the one on this network (which the
 * host's phone and the friends' phones reach as well), else this machine's own.
 */
export function openAddresses(config: AppConfig, port: number): [label: string, address: string][] {
  const protocol = config.tls ? 'https' : 'http';
  const loopback = listensEverywhere(config.host) ? 'localhost' : urlHost(config.host);
  const local = `${protocol}://${loopback}:${port}`;
  const lan = lanHosts(config).map((host) => `${protocol}://${host}:${port}`);
  const first = config.publicUrl ?? lan[0] ?? local;
  const others: [string, string][] = [
    ...lan.map((address): [string, string] => ['On this network', address]),
    ['On this machine', local],
  ];
  return [['Open', first], ...others.filter(([, address]) => address !== first)];
}

/** What someone who just ran `npm start` needs to see, whatever the log level: where to open the game and where it keeps its data. */
export function banner(config: AppConfig, port: number): string {
  const rows: [string, string][] = [
    ...openAddresses(config, port),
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
