import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface IdentityProvider {
  /** Where the provider publishes the keys that sign its identity tokens. */
  jwksUrl: string;
  issuers: string[];
  /** Our app's client ids at the provider; a token for any other audience is refused. */
  audiences: string[];
}

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Paths of a certificate and its key; when both are given the server speaks HTTPS and WSS. */
  tls: { certFile: string; keyFile: string } | null;
  /** PostgreSQL when set; otherwise one SQLite file in dataDir. */
  databaseUrl: string | null;
  /** SMTP server for outgoing mail; when unset mails are written to dataDir/outbox/. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The client's web build, served at "/". */
  webDir: string;
  scrypt: ScryptCost;
  identity: { Google: IdentityProvider; Apple: IdentityProvider };
  /** Redis shared by several server processes: live events, reconnection sessions, rate limits. */
  redisUrl: string | null;
  /** Where the song catalogue may keep generated files between installs. */
  catalogueCacheDir: string | null;
  /** Requests per minute and address: all routes, and the account routes that take a password or e-mail. */
  rateLimit: { perMinute: number; accountPerMinute: number };
  /** Whether X-Forwarded-For names the client (behind a reverse proxy). */
  trustProxy: boolean;
  logLevel: string;
  /** Players a room holds: 8 in the game; load benchmarks raise it. */
  roomCapacity: number;
  /** Limits that keep one client from wearing the server out for everybody else. */
  limits: {
    /** A request's headers and body must arrive within this time. */
    requestTimeoutMs: number;
    /** Open connections one address may hold; 0 for no cap (behind a proxy, which caps them itself). */
    connectionsPerAddress: number;
    /** Playlist pictures one account may keep stored. */
    picturesPerAccount: number;
    /** Password hashes run at once, and how many more may wait; beyond that a sign-in is answered 503. */
    hashesAtOnce: number;
    hashQueue: number;
  };
  /**
   * Who may read /metrics: on the main port only with this bearer token, and without one on its own port on
   * 127.0.0.1 when that is set; with neither, nobody.
   */
  metrics: { token: string | null; port: number | null };
  /** The address players reach the server at (scheme, host and port), for the absolute URLs it hands out. */
  publicUrl: string | null;
  /** How long votes are taken once a round's music has ended; the round then closes with the votes cast. */
  voteWindowMs: number;
  /** How long a disconnected player is waited for (their vote, the host's next round) before the game goes on. */
  disconnectGraceMs: number;
}

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, not "${value}".`);
  return parsed;
}

function optional(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

function publicOrigin(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an address like https://oddler.example.com, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must start with http:// or https://, not "${value}".`);
  return url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const certFile = optional(env.TLS_CERT);
  const keyFile = optional(env.TLS_KEY);
  if ((certFile === null) !== (keyFile === null))
    throw new Error('Set both TLS_CERT and TLS_KEY, or neither.');
  const scryptLog2 = integer('SCRYPT_COST', env.SCRYPT_COST, 17);
  if (scryptLog2 < 1 || scryptLog2 > 20)
    throw new Error('SCRYPT_COST is log2 of N and must lie from 1 to 20.');

  return {
    port: integer('PORT', env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    databaseUrl: optional(env.DATABASE_URL),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Oddler <no-reply@oddler.invalid>',
    webDir: resolve(env.WEB_DIR || resolve(packageDir, '..', 'client', 'dist')),
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    identity: {
      Google: {
        jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
        issuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
        audiences: list(env.GOOGLE_AUDIENCES, []),
      },
      Apple: {
        jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
        issuers: list(env.APPLE_ISSUERS, ['https://appleid.apple.com']),
        audiences: list(env.APPLE_AUDIENCES, []),
      },
    },
    redisUrl: optional(env.REDIS_URL),
    catalogueCacheDir: optional(env.CATALOGUE_CACHE_DIR) && resolve(env.CATALOGUE_CACHE_DIR as string),
    rateLimit: {
      perMinute: integer('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 1200),
      accountPerMinute: integer('ACCOUNT_RATE_LIMIT_PER_MINUTE', env.ACCOUNT_RATE_LIMIT_PER_MINUTE, 30),
    },
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
    roomCapacity: integer('ROOM_CAPACITY', env.ROOM_CAPACITY, 8),
    limits: {
      requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
      connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 100),
      picturesPerAccount: integer('PICTURES_PER_ACCOUNT', env.PICTURES_PER_ACCOUNT, 50),
      // Node has four threads for hashing and file reads together: two stay free for the files.
      hashesAtOnce: Math.max(1, integer('HASHES_AT_ONCE', env.HASHES_AT_ONCE, 2)),
      hashQueue: integer('HASH_QUEUE', env.HASH_QUEUE, 64),
    },
    metrics: {
      token: optional(env.METRICS_TOKEN),
      port: env.METRICS_PORT ? integer('METRICS_PORT', env.METRICS_PORT, 0) : null,
    },
    publicUrl: publicOrigin(env.PUBLIC_URL),
    voteWindowMs: integer('VOTE_WINDOW_MS', env.VOTE_WINDOW_MS, 30_000),
    disconnectGraceMs: integer('DISCONNECT_GRACE_MS', env.DISCONNECT_GRACE_MS, 30_000),
  };
}
