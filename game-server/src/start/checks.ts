import { accessSync, constants, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createSecureContext } from 'node:tls';

import { loadConfig, SettingError, type AppConfig } from '../config';
import { listensEverywhere } from './addresses';

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return code ?? message;
}

/**
 * Makes the folder one level at a time: Node 20's recursive mkdir spins forever on some paths (/proc/x),
 * and this way the first folder that cannot be made is the one reported.
 */
function makeFolder(setting: string, path: string): void {
  let stat;
  try {
    stat = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new SettingError(setting, `cannot be used: ${path} (${reason(error)}).`);
  }
  if (stat) {
    if (!stat.isDirectory()) throw new SettingError(setting, `is not a folder: ${path}.`);
    return;
  }
  if (dirname(path) === path) throw new SettingError(setting, `cannot be used: ${path}.`);
  makeFolder(setting, dirname(path));
  try {
    mkdirSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new SettingError(setting, `cannot be created: ${path} (${reason(error)}).`);
  }
}

/** A folder the server will write to: it exists (made if need be) and takes a file. */
function prepareWritableFolder(setting: string, path: string): void {
  makeFolder(setting, path);
  const probe = join(path, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw new SettingError(setting, `is not writable: ${path} (${reason(error)}).`);
  }
}

function readable(setting: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new SettingError(setting, `cannot be read: ${path} (${reason(error)}).`);
  }
}

function checkTls(tls: NonNullable<AppConfig['tls']>): void {
  const cert = readable('TLS_CERT', tls.certFile);
  const key = readable('TLS_KEY', tls.keyFile);
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    const message = (error as Error).message;
    const setting = /key/i.test(message) && !/cert/i.test(message) ? 'TLS_KEY' : 'TLS_CERT';
    throw new SettingError(setting, `and TLS_KEY are not a usable certificate and key (${message}).`);
  }
}

function checkWebDir(webDir: string, setExplicitly: boolean): void {
  if (!setExplicitly) return;
  try {
    if (!statSync(webDir).isDirectory()) throw new Error('not a folder');
    accessSync(webDir, constants.R_OK);
  } catch (error) {
    throw new SettingError('WEB_DIR', `is not a readable folder: ${webDir} (${reason(error)}).`);
  }
}

/** What a failed listen means for the person who set PORT and HOST. */
export function listenProblem(error: unknown, config: Pick<AppConfig, 'port' | 'host'>): SettingError | null {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new SettingError(
        'PORT',
        `${config.port} is already in use on ${listensEverywhere(config.host) ? 'this machine' : config.host}: ` +
          'stop what holds it, or choose another PORT.',
      );
    case 'EACCES':
      return new SettingError(
        'PORT',
        `${config.port} needs more rights than this user has: choose one above 1023.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingError('HOST', `"${config.host}" is not an address of this machine.`);
    default:
      return null;
  }
}

/** Fails fast on a busy port or a foreign host, before the database and the song catalogue are prepared. */
async function checkPort(config: AppConfig): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port: config.port, host: config.host, exclusive: true }, resolve);
    });
  } catch (error) {
    throw listenProblem(error, config) ?? error;
  } finally {
    await new Promise((resolve) => probe.close(resolve));
  }
}

/** Every check that can be made before the server starts; throws a SettingError at the first problem. */
export async function checkSettings(config: AppConfig, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // The checks that leave nothing behind come first: a refused start should not have made a data folder.
  if (config.tls) checkTls(config.tls);
  checkWebDir(config.webDir, Boolean(env.WEB_DIR));
  await checkPort(config);
  prepareWritableFolder('DATA_DIR', config.dataDir);
  if (config.catalogueCacheDir) prepareWritableFolder('CATALOGUE_CACHE_DIR', config.catalogueCacheDir);
  if (config.music.dir && !statSync(config.music.dir, { throwIfNoEntry: false })?.isDirectory())
    throw new SettingError('MUSIC_DIR', `must name a folder of music files; ${config.music.dir} is none.`);
}

/** What is wrong with the environment's settings, in one line, or null; for the start script's early check. */
export async function settingProblem(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  try {
    await checkSettings(loadConfig(env), env);
    return null;
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
}
