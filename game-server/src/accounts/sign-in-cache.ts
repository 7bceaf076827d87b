import type { User } from '../db/schema';

/**
 * How long a checked sign-in is trusted without the database. Every revocation drops it at once, here and (over
 * Redis, which several processes need) everywhere, so this bounds only changes made behind the server's back
 * and a revocation whose message Redis refused.
 * A minute covers a player's requests through a round, which come seconds apart.
 */
export const SIGN_IN_LIFETIME_MS = 60_000;
/** Sign-ins kept at most; beyond that the oldest go first. */
export const SIGN_IN_CAPACITY = 20_000;

interface Entry {
  user: User;
  expiresAt: number;
}

/**
 * Token hash → signed-in user, in this process's memory for a minute, so that most requests need no
 * sign-in read. A change to an account or its sessions forgets the account's entries here and, through
 * `shareWith`, on every other process. A read that was under way while an account was forgotten may have
 * seen the row before the change: `keep` refuses it (the generation moved on since `begin`).
 */
export class SignInCache {
  readonly #entries = new Map<string, Entry>();
  readonly #tokensOf = new Map<string, Set<string>>();
  #generation = 0;
  #on = true;
  #tellOthers: (userId: string) => Promise<void> = async () => undefined;

  constructor(
    private readonly lifetimeMs = SIGN_IN_LIFETIME_MS,
    private readonly capacity = SIGN_IN_CAPACITY,
  ) {}

  /** The cached user of a token hash, unless expired. */
  find(tokenHash: string, now: number): User | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.expiresAt > now) return entry.user;
    this.#remove(tokenHash);
    return undefined;
  }

  /** Taken before the read whose result may be kept. */
  begin(): number {
    return this.#generation;
  }

  /** Keeps a read's result, unless an account was forgotten (or the cache switched off) since `begin`. */
  keep(since: number, tokenHash: string, user: User, now: number): void {
    if (!this.#on || since !== this.#generation) return;
    this.#remove(tokenHash);
    // Entries are added in the order they expire: the oldest are the first ones.
    for (const [oldest, entry] of this.#entries) {
      if (entry.expiresAt > now && this.#entries.size < this.capacity) break;
      this.#remove(oldest);
    }
    this.#entries.set(tokenHash, { user, expiresAt: now + this.lifetimeMs });
    let tokens = this.#tokensOf.get(user.id);
    if (!tokens) this.#tokensOf.set(user.id, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  /**
   * After a change to the account or its sessions has committed: its sign-ins are checked against the
   * database again, here at once and on the other processes once they hear of it.
   */
  async forget(userId: string): Promise<void> {
    this.forgetHere(userId);
    await this.#tellOthers(userId);
  }

  /** Forgets the account's entries in this process only (what another process's `forget` lands on). */
  forgetHere(userId: string): void {
    this.#generation++;
    for (const tokenHash of this.#tokensOf.get(userId) ?? []) this.#entries.delete(tokenHash);
    this.#tokensOf.delete(userId);
  }

  /** Other processes' caches, told of every `forget`. */
  shareWith(tellOthers: (userId: string) => Promise<void>): void {
    this.#tellOthers = tellOthers;
  }

  /**
   * Off while this process might not hear another's `forget` (its channel is down): every entry goes and
   * nothing is kept until it is switched on again.
   */
  switch(on: boolean): void {
    this.#on = on;
    if (on) return;
    this.#generation++;
    this.#entries.clear();
    this.#tokensOf.clear();
  }

  get size(): number {
    return this.#entries.size;
  }

  #remove(tokenHash: string): void {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return;
    this.#entries.delete(tokenHash);
    const tokens = this.#tokensOf.get(entry.user.id);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.#tokensOf.delete(entry.user.id);
  }
}
