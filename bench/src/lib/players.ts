import { TOKEN_HEADER } from '@oddler/contract';
import { Agent, fetch, getGlobalDispatcher, type Dispatcher } from 'undici';

export interface BenchPlayer {
  id: string;
  token: string;
}

/** Runs `work` over `items` with at most `limit` at once. */
export async function inBatches<T, R>(
  items: T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]!, index);
      }
    }),
  );
  return results;
}

let dispatcher: Dispatcher = getGlobalDispatcher();

/**
 * Sends this process's requests from a loopback address of its own (127.0.0.2, ...). A connection is one local
 * port, and one address has about 28,000 of them towards one server: thousands of players' sockets and
 * REST connections from one address run out of them.
 */
export function sendFrom(localAddress: string): void {
  // undici takes the address at the top level; under `connect` it is ignored and every request leaves 127.0.0.1.
  dispatcher = new Agent({ localAddress });
}

export async function api(
  base: string,
  path: string,
  token: string | null,
  body?: unknown,
  method: 'GET' | 'POST' = body === undefined ? 'GET' : 'POST',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (token) headers[TOKEN_HEADER] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}/api/${path}`, {
    dispatcher,
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export async function must(
  answer: Promise<{ status: number; body: unknown }>,
  what: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return (body as { data: unknown }).data;
}

// The server lets one address have 20 sign-ins and 10 joins under way; more at once wait for those and are refused
// after a few rounds of waiting, which a loaded machine reaches.
const SIGN_INS_AT_ONCE = 16;
/** Rooms to seat at once from one address: each seats its guests one after the other. */
export const ROOMS_AT_ONCE = 8;

/** Signs `count` players up and in, `tag` keeping their e-mail addresses apart from other runs'. */
export async function signUpPlayers(base: string, count: number, tag: string): Promise<BenchPlayer[]> {
  return inBatches(Array.from({ length: count }), SIGN_INS_AT_ONCE, async (_, index) => {
    const email = `bench.${tag}.${index}@example.com`;
    const password = 'correct horse battery staple';
    await must(api(base, 'auth/signup', null, { fullName: `Player ${index}`, email, password }), 'sign-up');
    const login = await api(base, 'auth/signin', null, { email, password });
    if (login.status !== 200) throw new Error(`login: ${JSON.stringify(login.body)}`);
    return { id: login.body.data._id as string, token: login.body.token as string };
  });
}

/** A room of these players, the first one hosting; returns its id and join code. */
export async function seatRoom(
  base: string,
  players: BenchPlayer[],
  rounds: number,
): Promise<{ gameId: string; code: string }> {
  const [host, ...guests] = players;
  const room = await must(
    api(base, 'game/room/create', host!.token, { playlistId: 'top-hits', round: rounds }),
    'create',
  );
  for (const guest of guests)
    await must(api(base, 'game-player/insert', guest.token, { lobby_code: room.roomId }), 'join');
  return { gameId: room._id, code: room.roomId };
}
