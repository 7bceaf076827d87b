import type { LiveEventPayloads } from '@oddler/contract';

import {
  defaultSocketFactory,
  setSocketFactory,
  type GameSocket,
  type SocketOpenOptions,
} from '../server/SocketManager';

type Listener = (...args: unknown[]) => void;

const CONNECTION_EVENTS = new Set(['connect', 'disconnect', 'connect_error']);

/** The connection's manager, as far as the app listens to it: its tries after a back-off. */
class FakeManager {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

/** A live-channel connection whose server side the test plays. */
export class FakeSocket {
  connected = true;
  readonly io = new FakeManager();
  /** Whether the last reconnection got its session (and the events it missed) back. */
  recovered = false;
  private readonly listeners = new Map<string, Listener[]>();
  private anyListeners: Listener[] = [];

  constructor(
    readonly url: string,
    readonly options: SocketOpenOptions,
  ) {}

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event?: string, listener?: Listener): this {
    if (event === undefined) this.listeners.clear();
    else if (listener === undefined) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((added) => added !== listener),
      );
    return this;
  }

  /** As Socket.IO does, these hear every event before its own handlers do. */
  onAny(listener: Listener): this {
    this.anyListeners.push(listener);
    return this;
  }

  offAny(listener?: Listener): this {
    this.anyListeners = listener ? this.anyListeners.filter((added) => added !== listener) : [];
    return this;
  }

  /** The connection drops (Socket.IO's "disconnect"). */
  drop(): void {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }

  /** Its back-off over, Socket.IO tries to connect again (the try is on its way). */
  startTry(): void {
    this.io.fire('reconnect_attempt', 1);
  }

  /** A try to connect failed: the server could not be reached. */
  failTry(): void {
    this.fire('connect_error', new Error('websocket error'));
  }

  /** The connection comes back, with or without its session. */
  reconnect({ recovered }: { recovered: boolean }): void {
    this.connected = true;
    this.recovered = recovered;
    this.fire('connect');
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  removeAllListeners(event?: string): this {
    return this.off(event);
  }

  /** How many times the client asked for the connection again itself, ahead of any back-off. */
  connectCalls = 0;

  disconnect(): this {
    this.connected = false;
    return this;
  }

  /** Only counted: a test brings the connection back with `reconnect`. */
  connect(): this {
    this.connectCalls++;
    return this;
  }

  close(): this {
    return this.disconnect();
  }

  /** How many handlers listen for the event now. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The game events that have handlers now (the connection's own events aside). */
  events(): string[] {
    return [...this.listeners.keys()].filter(
      (event) => !CONNECTION_EVENTS.has(event) && this.listenerCount(event) > 0,
    );
  }

  /** The server sends an event: every handler runs, in the order they were added. */
  serverEmit<Event extends keyof LiveEventPayloads>(event: Event, payload: LiveEventPayloads[Event]): void;
  serverEmit(event: string, payload?: unknown): void;
  serverEmit(event: string, payload?: unknown): void {
    if (!this.connected) return;
    for (const listener of [...this.anyListeners]) listener(event, payload);
    this.fire(event, payload);
  }

  /** The token header sent when the connection was made. */
  get tokenHeader(): string | undefined {
    return (this.options.extraHeaders as Record<string, string> | undefined)?.['x-access-token'];
  }
}

/** Every connection that the app opens; `install` makes the app open fakes. */
export class FakeSocketServer {
  readonly sockets: FakeSocket[] = [];

  /** The last connection opened; fails when none was. */
  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no live-channel connection was opened');
    return socket;
  }

  install(): this {
    setSocketFactory((url, options) => {
      const socket = new FakeSocket(url, options);
      this.sockets.push(socket);
      return socket as unknown as GameSocket;
    });
    return this;
  }

  uninstall(): void {
    setSocketFactory(defaultSocketFactory);
  }
}
