import { connect, createServer, type Server, type Socket } from 'node:net';

/** How a relay treats a player's traffic. */
export type RelayMode =
  /** Bytes flow both ways. */
  | 'pass'
  /** Every connection is closed at once and new ones are refused, as when a phone loses its network. */
  | 'cut'
  /** Nothing moves and nothing closes: a silent cut, as when a route drops packets without telling anyone. */
  | 'hold';

/** One browser connection and its partner at the server, with what the hold kept back from each side. */
class Pair {
  private upstream: Socket | null = null;
  private readonly toServer: Buffer[] = [];
  private readonly toBrowser: Buffer[] = [];
  private browserEnded = false;
  private serverEnded = false;
  private closed = false;

  constructor(
    private readonly browser: Socket,
    private readonly target: { host: string; port: number },
    private readonly relay: Relay,
  ) {
    browser.setNoDelay(true);
    browser.on('data', (chunk) => this.fromBrowser(chunk));
    browser.on('end', () => {
      this.browserEnded = true;
      this.flush();
    });
    browser.on('error', () => this.destroy());
    // During a hold the pair stays: what the browser sent before closing still reaches the server afterwards.
    browser.on('close', () => {
      if (this.relay.mode === 'pass') this.destroy();
    });
  }

  /** Connects to the server once traffic may flow (a connection opened during a hold waits, as a SYN would). */
  private open(): void {
    if (this.upstream || this.closed) return;
    const upstream = connect(this.target);
    this.upstream = upstream;
    upstream.setNoDelay(true);
    upstream.on('data', (chunk) => this.fromServer(chunk));
    upstream.on('end', () => {
      this.serverEnded = true;
      this.flush();
    });
    upstream.on('error', () => this.destroy());
    upstream.on('close', () => {
      if (!this.serverEnded) this.destroy();
    });
  }

  private fromBrowser(chunk: Buffer): void {
    this.toServer.push(chunk);
    this.flush();
  }

  private fromServer(chunk: Buffer): void {
    this.toBrowser.push(chunk);
    this.flush();
  }

  /** Moves whatever is waiting, when the relay lets it. */
  flush(): void {
    if (this.closed || this.relay.mode !== 'pass') return;
    if (!this.upstream) {
      // A browser that gave up on a connection the hold never let through: it never reached the server.
      if (this.browserEnded) return this.destroy();
      this.open();
    }
    const upstream = this.upstream!;
    for (const chunk of this.toServer.splice(0)) upstream.write(chunk);
    const chunks = this.toBrowser.splice(0);
    if (!this.browser.destroyed) for (const chunk of chunks) this.browser.write(chunk);
    if (this.browserEnded && !upstream.writableEnded) upstream.end();
    if (this.serverEnded && !this.browser.writableEnded) this.browser.end();
    if ((this.browserEnded || this.browser.destroyed) && this.serverEnded) this.destroy();
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.browser.destroy();
    this.upstream?.destroy();
    this.relay.forget(this);
  }
}

/**
 * A TCP relay on loopback between one player's browser and the game server. The player's pages open the app at
 * the relay's address, so every request and the live channel of that player run through it and can be cut or
 * held while the other players keep their own path.
 */
export class Relay {
  mode: RelayMode = 'pass';
  private readonly pairs = new Set<Pair>();
  private readonly server: Server;

  private constructor(target: { host: string; port: number }) {
    this.server = createServer({ noDelay: true }, (browser) => {
      if (this.mode === 'cut') return void browser.destroy();
      const pair = new Pair(browser, target, this);
      this.pairs.add(pair);
      pair.flush();
    });
  }

  /** A relay to the server at `targetPort` on 127.0.0.1. */
  static async open(targetPort: number): Promise<Relay> {
    const relay = new Relay({ host: '127.0.0.1', port: targetPort });
    await new Promise<void>((resolve, reject) => {
      relay.server.once('error', reject);
      relay.server.listen(0, '127.0.0.1', resolve);
    });
    return relay;
  }

  get port(): number {
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('the relay is not listening');
    return address.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Lets traffic flow again; what a hold kept back is delivered first. */
  pass(): void {
    this.mode = 'pass';
    for (const pair of [...this.pairs]) pair.flush();
  }

  /** Closes every connection of the player and refuses new ones until `pass`. */
  cut(): void {
    this.mode = 'cut';
    for (const pair of [...this.pairs]) pair.destroy();
  }

  /** Stops every byte both ways without closing anything, until `pass`. */
  hold(): void {
    this.mode = 'hold';
  }

  /** Connections currently open through the relay. */
  get connections(): number {
    return this.pairs.size;
  }

  forget(pair: Pair): void {
    this.pairs.delete(pair);
  }

  async close(): Promise<void> {
    for (const pair of [...this.pairs]) pair.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
