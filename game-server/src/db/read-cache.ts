// Groups forgotten since the oldest read that may still be under way; beyond this many, every such read is
// refused instead, which only costs those reads their keep.
const FORGOTTEN_TRACKED = 1000;

// A kept answer asked for late in its life is read again in the background, so that the answers in use do
// not expire and get read on their requests' time. Each from a moment of its own, between two thirds and
// five sixths of its life: answers kept together (a crowd signing in, a room's players) are not all read
// again at once.
const REREAD_FROM = 2 / 3;
const REREAD_SPREAD = 1 / 6;

interface Entry<V> {
  value: V;
  group: string;
  expiresAt: number;
  rereadAt: number;
  rereading: boolean;
}

/**
 * Answers of database reads, kept in this process's memory for a short while so that most requests need no
 * read. Each answer belongs to a group (an account, a room); once a change to a group commits, `forget` drops
 * its answers here and, through `shareWith`, on every other process. A read that was under way while its
 * group was forgotten may have seen the rows before the change: `keep` refuses it (the group was forgotten
 * since `begin`).
 */
export class ReadCache<V> {
  readonly #entries = new Map<string, Entry<V>>();
  readonly #keysOf = new Map<string, Set<string>>();
  // Counts forgets; a group forgotten at a later count than a read's `begin` refuses that read.
  #generation = 0;
  readonly #forgottenAt = new Map<string, number>();
  // Reads begun before this count are refused whatever their group.
  #floor = 0;
  #on = true;
  #tellOthers: (groups: readonly string[]) => Promise<void> = async () => undefined;

  constructor(
    private readonly groupOf: (value: V) => string,
    private readonly lifetimeMs: number,
    private readonly capacity: number,
  ) {}

  /**
   * The kept answer under a key, unless expired. Late in its life, `reread` (the read that keeps a fresh
   * answer) runs once in the background; should it keep nothing, the answer goes.
   */
  find(key: string, now: number, reread?: () => Promise<unknown>): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= now) {
      this.#remove(key);
      return undefined;
    }
    if (reread && !entry.rereading && now >= entry.rereadAt) {
      entry.rereading = true;
      // A failed read in the background leaves its error to the next read on a request's time.
      void reread()
        .catch(() => undefined)
        .finally(() => {
          if (this.#entries.get(key) === entry) this.#remove(key);
        });
    }
    return entry.value;
  }

  /** Taken before the read whose answer may be kept. */
  begin(): number {
    return this.#generation;
  }

  /** Keeps a read's answer, unless its group was forgotten (or the cache switched off) since `begin`. */
  keep(since: number, key: string, value: V, now: number): void {
    const group = this.groupOf(value);
    if (!this.#on || since < this.#floor || (this.#forgottenAt.get(group) ?? -1) > since) return;
    this.#remove(key);
    // Entries are added in the order they expire: the oldest are the first ones.
    for (const [oldest, entry] of this.#entries) {
      if (entry.expiresAt > now && this.#entries.size < this.capacity) break;
      this.#remove(oldest);
    }
    this.#entries.set(key, {
      value,
      group,
      expiresAt: now + this.lifetimeMs,
      rereadAt: now + this.lifetimeMs * (REREAD_FROM + REREAD_SPREAD * Math.random()),
      rereading: false,
    });
    let keys = this.#keysOf.get(group);
    if (!keys) this.#keysOf.set(group, (keys = new Set()));
    keys.add(key);
  }

  /**
   * After a change to these groups has committed: their answers are read from the database again, here at
   * once and on the other processes once they hear of it (awaited).
   */
  async forget(...groups: string[]): Promise<void> {
    if (groups.length === 0) return;
    this.forgetHere(groups);
    await this.#tellOthers(groups);
  }

  /** Forgets the groups in this process only (what another process's `forget` lands on). */
  forgetHere(groups: readonly string[]): void {
    this.#generation++;
    if (this.#forgottenAt.size + groups.length > FORGOTTEN_TRACKED) {
      this.#forgottenAt.clear();
      this.#floor = this.#generation;
    }
    for (const group of groups) {
      this.#forgottenAt.set(group, this.#generation);
      for (const key of this.#keysOf.get(group) ?? []) this.#entries.delete(key);
      this.#keysOf.delete(group);
    }
  }

  /** Other processes' caches, told of every `forget`. */
  shareWith(tellOthers: (groups: readonly string[]) => Promise<void>): void {
    this.#tellOthers = tellOthers;
  }

  /**
   * Off while this process might not hear another's `forget` (its channel is down): every entry goes and
   * nothing is kept until it is switched on again.
   */
  switch(on: boolean): void {
    this.#on = on;
    if (on) return;
    this.#floor = ++this.#generation;
    this.#forgottenAt.clear();
    this.#entries.clear();
    this.#keysOf.clear();
  }

  get size(): number {
    return this.#entries.size;
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    const keys = this.#keysOf.get(entry.group);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOf.delete(entry.group);
  }
}
