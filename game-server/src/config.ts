import { homedir } from 'node:os';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOM_SIZE } from '@oddler/contract';

import { DEFAULT_THRESHOLDS, type PlaylistThresholds } from './music/playlists';
import { everyAddress } from './start/addresses';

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
  /** The longest a request waits on Redis before it goes on without it. */
  redisTimeoutMs: number;
  /** Where the song catalogue may keep generated files between installs. */
  catalogueCacheDir: string | null;
  /**
   * A folder of music files imported at start-up, in the background, into the catalogue; and how many songs
   * an album, artist, genre or decade needs to become a playlist of its own.
   */
  music: {
    dir: string | null;
    thresholds: PlaylistThresholds;
    /** Worker threads that decode; every core but one unless set. Each takes up to about 200 MB. */
    workers: number | null;
  };
  /** Requests per minute and address: all routes, and the account routes that take a password or e-mail. */
  rateLimit: { perMinute: number; accountPerMinute: number };
  /**
   * Which proxies' X-Forwarded-For entries name the client: the number of proxies in front (each appends the
   * address it heard from), or the proxies' own addresses and CIDR ranges; null: none, the peer is the client.
   */
  trustProxy: number | string[] | null;
  logLevel: string;
  /** Human-readable lines for a terminal, or one JSON record a line for a log collector. */
  logFormat: 'pretty' | 'json';
  /** Origins besides the server's own whose pages may call the API (Expo's development server). */
  corsOrigins: string[];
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
    /** Playlists one account may keep, and songs one playlist may hold. */
    playlistsPerAccount: number;
    songsPerPlaylist: number;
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
  /** The host phones on this network reach the server at, when the operator names it; else it is looked up. */
  lanAddress: string | null;
  /** How long votes are taken once a round's music has ended; the round then closes with the votes cast. */
  voteWindowMs: number;
  /** How long a lobby may wait with no game started and nobody joining before it closes; 0: forever. */
  lobbyIdleMs: number;
  /** How long a disconnected player is waited for (their vote, the host's next round) before the game goes on. */
  disconnectGraceMs: number;
}

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A setting that the server cannot start with; its message names the setting and says what is wrong. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || parsed < min || parsed > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SettingError(name, `must be a whole number ${range}, not "${value}".`);
  }
  return parsed;
}

/** A hop count or a list of addresses and CIDR ranges; never "trust everything", which trusts what a client writes. */
function proxies(value: string | undefined): AppConfig['trustProxy'] {
  if (value === undefined || value.trim() === '' || value.trim() === '0') return null;
  if (/^\s*\d+\s*$/.test(value)) return integer('TRUST_PROXY', value, 0, 1, 100);
  const entries = list(value, []);
  const wrong = entries.find((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    if (family === 0 || rest.length > 0) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (wrong !== undefined || entries.length === 0) {
    throw new SettingError(
      'TRUST_PROXY',
      `must be the number of proxies in front of the server (1 for one load balancer) or a list of their ` +
        `addresses and CIDR ranges (10.0.0.0/8, 192.168.1.5), not "${wrong ?? value}": anything else would ` +
        'take an address that a client writes itself for its own.',
    );
  }
  return entries;
}

function url(name: string, value: string | undefined, protocols: string[]): string | null {
  if (value === undefined || value === '') return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    // reported below
  }
  if (!parsed || !protocols.includes(parsed.protocol.slice(0, -1)))
    // The value is not repeated: database and mail URLs carry passwords.
    throw new SettingError(
      name,
      `must be a URL beginning with ${protocols.map((p) => `${p}://`).join(' or ')}.`,
    );
  return value;
}

function origins(name: string, value: string | undefined): string[] {
  return list(value, []).map((origin) => {
    const parsed = url(name, origin, ['http', 'https']);
    if (new URL(parsed!).origin !== origin.replace(/\/$/, ''))
      throw new SettingError(name, `takes origins like http://192.168.1.20:8081, not "${origin}".`);
    return origin.replace(/\/$/, '');
  });
}

function logFormat(value: string | undefined, terminal: boolean): AppConfig['logFormat'] {
  if (value === undefined || value === '') return terminal ? 'pretty' : 'json';
  if (value === 'pretty' || value === 'json') return value;
  throw new SettingError('LOG_FORMAT', `must be "pretty" or "json", not "${value}".`);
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
    throw new SettingError(
      'PUBLIC_URL',
      `must be an address like https://oddler.example.com, not "${value}".`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError('PUBLIC_URL', `must start with http:// or https://, not "${value}".`);
  return url.origin;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

function lanAddress(value: string | undefined): string | null {
  if (!value) return null;
  if (isIP(value) === 0 && !HOST_NAME.test(value))
    throw new SettingError('LAN_ADDRESS', `must be an IP address or a host name, not "${value}".`);
  return value;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  terminal = Boolean(process.stdout.isTTY),
): AppConfig {
  // npm runs scripts in the package's folder; INIT_CWD is where the user ran npm, so paths are theirs.
  const base = env.INIT_CWD || process.cwd();
  const path = (value: string) => resolve(base, value);
  const certFile = optional(env.TLS_CERT);
  const keyFile = optional(env.TLS_KEY);
  if ((certFile === null) !== (keyFile === null))
    throw new SettingError(
      certFile === null ? 'TLS_CERT' : 'TLS_KEY',
      'is unset: set both TLS_CERT and TLS_KEY, or neither.',
    );
  const scryptLog2 = integer('SCRYPT_COST', env.SCRYPT_COST, 17, 1, 20);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);

  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || everyAddress(),
    dataDir: path(env.DATA_DIR || './data'),
    tls: certFile && keyFile ? { certFile: path(certFile), keyFile: path(keyFile) } : null,
    databaseUrl: url('DATABASE_URL', env.DATABASE_URL, ['postgres', 'postgresql']),
    smtpUrl: url('SMTP_URL', env.SMTP_URL, ['smtp', 'smtps']),
    mailFrom: env.MAIL_FROM || 'Oddler <no-reply@oddler.invalid>',
    webDir: env.WEB_DIR ? path(env.WEB_DIR) : resolve(packageDir, '..', 'client', 'dist'),
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    identity: {
      Google: {
        jwksUrl:
          url('GOOGLE_JWKS_URL', env.GOOGLE_JWKS_URL, ['https', 'http']) ??
          'https://www.googleapis.com/oauth2/v3/certs',
        issuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
        audiences: list(env.GOOGLE_AUDIENCES, []),
      },
      Apple: {
        jwksUrl:
          url('APPLE_JWKS_URL', env.APPLE_JWKS_URL, ['https', 'http']) ??
          'https://appleid.apple.com/auth/keys',
        issuers: list(env.APPLE_ISSUERS, ['https://appleid.apple.com']),
        audiences: list(env.APPLE_AUDIENCES, []),
      },
    },
    redisUrl: url('REDIS_URL', env.REDIS_URL, ['redis', 'rediss']),
    redisTimeoutMs: integer('REDIS_TIMEOUT_MS', env.REDIS_TIMEOUT_MS, 500, 10),
    catalogueCacheDir: env.CATALOGUE_CACHE_DIR ? path(env.CATALOGUE_CACHE_DIR) : null,
    music: {
      dir: env.MUSIC_DIR ? path(env.MUSIC_DIR.replace(/^~(?=$|\/)/, homedir())) : null,
      thresholds: {
        album: integer('MUSIC_ALBUM_SONGS', env.MUSIC_ALBUM_SONGS, DEFAULT_THRESHOLDS.album, 1),
        artist: integer('MUSIC_ARTIST_SONGS', env.MUSIC_ARTIST_SONGS, DEFAULT_THRESHOLDS.artist, 1),
        genre: integer('MUSIC_GENRE_SONGS', env.MUSIC_GENRE_SONGS, DEFAULT_THRESHOLDS.genre, 1),
        decade: integer('MUSIC_DECADE_SONGS', env.MUSIC_DECADE_SONGS, DEFAULT_THRESHOLDS.decade, 1),
      },
      workers: env.MUSIC_WORKERS ? integer('MUSIC_WORKERS', env.MUSIC_WORKERS, 1, 1, 256) : null,
    },
    rateLimit: {
      perMinute: integer('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 1200, 1),
      accountPerMinute: integer('ACCOUNT_RATE_LIMIT_PER_MINUTE', env.ACCOUNT_RATE_LIMIT_PER_MINUTE, 30, 1),
    },
    trustProxy: proxies(env.TRUST_PROXY),
    logLevel,
    logFormat: logFormat(env.LOG_FORMAT, terminal),
    corsOrigins: origins('CORS_ORIGINS', env.CORS_ORIGINS),
    roomCapacity: integer('ROOM_CAPACITY', env.ROOM_CAPACITY, ROOM_SIZE, 1),
    limits: {
      requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
      connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 100),
      picturesPerAccount: integer('PICTURES_PER_ACCOUNT', env.PICTURES_PER_ACCOUNT, 50),
      playlistsPerAccount: integer('PLAYLISTS_PER_ACCOUNT', env.PLAYLISTS_PER_ACCOUNT, 100),
      songsPerPlaylist: integer('SONGS_PER_PLAYLIST', env.SONGS_PER_PLAYLIST, 300),
      // Node has four threads for hashing and file reads together: two stay free for the files.
      hashesAtOnce: Math.max(1, integer('HASHES_AT_ONCE', env.HASHES_AT_ONCE, 2)),
      hashQueue: integer('HASH_QUEUE', env.HASH_QUEUE, 64),
    },
    metrics: {
      token: optional(env.METRICS_TOKEN),
      port: env.METRICS_PORT ? integer('METRICS_PORT', env.METRICS_PORT, 0, 1, 65535) : null,
    },
    publicUrl: publicOrigin(env.PUBLIC_URL),
    lanAddress: lanAddress(env.LAN_ADDRESS),
    voteWindowMs: integer('VOTE_WINDOW_MS', env.VOTE_WINDOW_MS, 30_000),
    disconnectGraceMs: integer('DISCONNECT_GRACE_MS', env.DISCONNECT_GRACE_MS, 30_000),
    lobbyIdleMs: integer('LOBBY_IDLE_MS', env.LOBBY_IDLE_MS, 2 * 60 * 60 * 1000),
  };
}
