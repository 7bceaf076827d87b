import { EventEmitter, once } from 'node:events';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { TOKEN_HEADER, type LiveEvent, type LiveEventPayloads, type UserProfile } from '@oddler/contract';
import { io, type Socket } from 'socket.io-client';

/** A REST answer: the HTTP status, the parsed body and the headers. */
export interface Answer {
  status: number;
  // Tests read whatever the server sent, right or wrong, and assert on it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: IncomingHttpHeaders;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  raw?: string | FormData;
  contentType?: string;
  /** The loopback source address to send from (127.0.0.2, ...), so that per-address limits see another client. */
  from?: string;
  /** A Cookie header, as a client that keeps cookies would send it. */
  cookie?: string;
  headers?: Record<string, string>;
}

/** One request over a connection of its own (node:http, which can pick its source address). */
export async function request(
  url: string,
  method: string,
  options: Omit<CallOptions, 'body' | 'token'> = {},
): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let payload: Buffer | undefined;
  if (typeof options.raw === 'string') {
    payload = Buffer.from(options.raw);
    headers['content-type'] = options.contentType ?? 'application/json';
  } else if (options.raw) {
    // Let the platform encode the form, boundary and all.
    const encoded = new Request('http://form.invalid/', { method: 'POST', body: options.raw });
    payload = Buffer.from(await encoded.arrayBuffer());
    headers['content-type'] = encoded.headers.get('content-type') ?? '';
  }
  if (payload) headers['content-length'] = String(payload.length);
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      { method, headers, agent: false, localAddress: options.from, rejectUnauthorized: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export async function call(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers[TOKEN_HEADER] = options.token;
  const raw = options.raw ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined);
  const response = await request(`${baseUrl}/api/${path}`, method, { ...options, raw, headers });
  let parsed: unknown = response.text;
  try {
    parsed = JSON.parse(response.text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** The name=value pairs an answer set as cookies, ready to send back as a Cookie header. */
export function cookiesOf(answer: Answer): string {
  return (answer.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; ');
}

export interface Player {
  name: string;
  email: string;
  password: string;
  token: string;
  id: string;
  post(path: string, body?: unknown): Promise<Answer>;
  get(path: string): Promise<Answer>;
}

let serial = 0;

/** Where a player's requests go: a base URL, or a server whose URL may change (a restart). */
export type Target = string | { url: string };
const urlOf = (target: Target) => (typeof target === 'string' ? target : target.url);

/** Signs a new user up and in. */
export async function newPlayer(target: Target, name = `Player ${++serial}`): Promise<Player> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${process.pid}.${++serial}@example.com`;
  const password = 'correct horse battery staple';
  const signUp = await call(urlOf(target), 'POST', 'auth/signup', {
    body: { fullName: name, email, password },
  });
  if (signUp.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`);
  const login = await call(urlOf(target), 'POST', 'auth/signin', { body: { email, password } });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  const token: string = login.body.token;
  const profile: UserProfile = login.body.data;
  return {
    name,
    email,
    password,
    token,
    id: profile._id,
    post: (path, body) => call(urlOf(target), 'POST', path, { body: body ?? {}, token }),
    get: (path) => call(urlOf(target), 'GET', path, { token }),
  };
}

export interface HeardEvent {
  event: LiveEvent;
  payload: unknown;
}

/** A live-channel connection that records every event it hears, in order. */
export class Listener {
  readonly heard: HeardEvent[] = [];
  private readonly arrivals = new EventEmitter();

  /** Why the connection closed, once it has. */
  private closedBecause: string | null = null;

  constructor(readonly socket: Socket) {
    socket.on('disconnect', (reason) => (this.closedBecause = reason));
    socket.onAny((event: LiveEvent, payload: unknown) => {
      this.heard.push({ event, payload });
      this.arrivals.emit('event');
    });
  }

  /** Names of the events heard so far. */
  names(): LiveEvent[] {
    return this.heard.map((entry) => entry.event);
  }

  of<E extends LiveEvent>(event: E): LiveEventPayloads[E][] {
    return this.heard
      .filter((entry) => entry.event === event)
      .map((entry) => entry.payload as LiveEventPayloads[E]);
  }

  /**
   * Waits until `count` events of this name (matching `test`) have been heard; returns the last of them.
   * Gives up after `patience` ms, so that an event that never comes fails the test instead of hanging it.
   */
  async waitFor<E extends LiveEvent>(
    event: E,
    test: (payload: LiveEventPayloads[E]) => boolean = () => true,
    count = 1,
    patience = 15_000,
  ): Promise<LiveEventPayloads[E]> {
    const signal = AbortSignal.timeout(patience);
    for (;;) {
      const matching = this.of(event).filter(test);
      if (matching.length >= count) return matching[count - 1]!;
      try {
        await once(this.arrivals, 'event', { signal });
      } catch {
        throw new Error(`"${event}" #${count} never came; heard: ${this.names().join(', ') || 'nothing'}`);
      }
    }
  }

  /** Waits until the server closes this connection; answers Socket.IO's reason. */
  async closedByServer(patience = 15_000): Promise<string> {
    if (this.closedBecause) return this.closedBecause;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server kept the connection open')), patience);
      this.socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        resolve(reason);
      });
    });
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** Connects the way a browser does (token in the handshake) or a phone does (token header). */
export async function listen(
  baseUrl: string,
  token: string | undefined,
  via: 'auth' | 'header' = 'auth',
): Promise<Listener> {
  const socket = io(baseUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(token && via === 'auth' ? { auth: { token } } : {}),
    ...(token && via === 'header' ? { extraHeaders: { [TOKEN_HEADER]: token } } : {}),
  });
  const listener = new Listener(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  return listener;
}
