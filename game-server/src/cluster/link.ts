import type { Redis } from 'ioredis';

/** How often a process checks that Redis answers. */
export const REDIS_CHECK_MS = 1000;

/** Up; degraded: it takes connections but does not answer in time (frozen, overloaded); down: unreachable. */
export type RedisLinkState = 'up' | 'degraded' | 'down';

export interface RedisLink {
  readonly state: RedisLinkState;
  /**
   * Asks Redis now (at most the connection's command time-out) and answers the state that follows; while it
   * is not up, answers at once (the connection coming back ready asks again).
   */
  check(): Promise<RedisLinkState>;
  /** Called whenever the state changes. */
  onChange(listener: (state: RedisLinkState) => void): void;
  close(): void;
}

const timedOut = (error: unknown) => error instanceof Error && /timed out/i.test(error.message);

/**
 * Watches a connection that queues nothing (`enableOfflineQueue: false`) and gives up on a command after
 * a short time (`commandTimeout`). Any command on it that times out means Redis stands still: the
 * connection is dropped and made again, so that until Redis answers every command on it fails at once
 * instead of each waiting out its time (a request makes several).
 */
export function watchRedisLink(connection: Redis, checkMs = REDIS_CHECK_MS): RedisLink {
  let state: RedisLinkState = connection.status === 'ready' ? 'up' : 'down';
  const listeners: ((state: RedisLinkState) => void)[] = [];
  let checking: Promise<RedisLinkState> | null = null;

  const become = (next: RedisLinkState) => {
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener(next);
  };

  const stalled = () => {
    become('degraded');
    if (connection.status === 'ready') connection.disconnect(true);
  };
  const send = connection.sendCommand.bind(connection);
  connection.sendCommand = (command, stream) => {
    command.promise.catch((error: unknown) => {
      if (timedOut(error)) stalled();
    });
    return send(command, stream);
  };

  const ask = async (): Promise<RedisLinkState> => {
    try {
      await connection.ping();
      become('up');
    } catch (error) {
      if (timedOut(error)) stalled();
      else if (state === 'up') become('down');
      // A connection made again after a time-out stays degraded until Redis answers or refuses it.
    }
    return state;
  };

  const check = () => {
    if (state !== 'up') return Promise.resolve(state);
    checking ??= ask().finally(() => (checking = null));
    return checking;
  };
  const recheck = () => {
    checking ??= ask().finally(() => (checking = null));
    return checking;
  };

  connection.on('ready', () => void recheck());
  connection.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'ECONNREFUSED' || error.code === 'ENOTFOUND') become('down');
  });
  connection.on('end', () => become('down'));
  // While it is not up, only a connection that is ready is worth asking.
  const timer = setInterval(() => {
    if (state === 'up' || connection.status === 'ready') void recheck();
  }, checkMs);
  timer.unref();

  return {
    get state() {
      return state;
    },
    check,
    onChange: (listener) => listeners.push(listener),
    close() {
      clearInterval(timer);
      listeners.length = 0;
    },
  };
}
