import { writeTransaction } from '../db/retry';
import { newId } from '../db/ids';
import { lockKeys } from '../db/locks';
import type { Db, Queryable, Trx } from '../db/schema';
import { tooMany } from '../http/replies';

/**
 * A limit on attempts under one key within a sliding window (a day at most). The first `free` attempts pass at once; with
 * `delayMs`, each later one must wait twice as long after the last as the one before (up to `maxDelayMs`),
 * and without it the key is refused until its oldest attempt leaves the window.
 */
export interface Rule {
  key: string;
  windowMs: number;
  free: number;
  delayMs?: number;
  maxDelayMs?: number;
}

/** An attempt that passed its rules and is on record under each of them. */
export interface Attempt {
  /** Its records, one a rule. */
  ids: string[];
}

/** How many attempts the rule has on record within its window, and how long it still makes its key wait (0: none). */
async function stateOf(db: Queryable, rule: Rule, now: number): Promise<{ count: number; wait: number }> {
  const row = await db
    .selectFrom('throttle_events')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.min('at').as('first'),
      eb.fn.max('at').as('last'),
    ])
    .where('key', '=', rule.key)
    .where('at', '>', now - rule.windowMs)
    .executeTakeFirst();
  const count = Number(row?.count ?? 0);
  if (count < rule.free) return { count, wait: 0 };
  if (rule.delayMs === undefined) return { count, wait: Number(row?.first) + rule.windowMs - now };
  const delay = Math.min(rule.delayMs * 2 ** (count - rule.free), rule.maxDelayMs ?? rule.windowMs);
  return { count, wait: Math.max(0, Number(row?.last) + delay - now) };
}

// No rule looks back further; now and then everything older goes, keys never tried again included.
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const SWEEP_CHANCE = 0.01;

async function sweep(trx: Trx, rules: Rule[], now: number): Promise<void> {
  if (Math.random() < SWEEP_CHANCE) {
    await trx
      .deleteFrom('throttle_events')
      .where('at', '<=', now - LONGEST_WINDOW_MS)
      .execute();
    await trx
      .deleteFrom('key_locks')
      .where('at', '<=', now - LONGEST_WINDOW_MS)
      .execute();
  }
  for (const rule of rules) {
    await trx
      .deleteFrom('throttle_events')
      .where('key', '=', rule.key)
      .where('at', '<=', now - rule.windowMs)
      .execute();
  }
}

/**
 * Takes an attempt under every rule, inside the caller's transaction: refused with a 429 that says how long
 * to wait when any rule is not ready for one, else recorded under all of them before the attempt is made,
 * so that a burst of parallel attempts is counted one by one and no more pass than the rules allow. A refused
 * attempt is recorded nowhere: a stranger refused under their own key spends nothing of the owner's.
 */
export async function takeAttemptWithin(
  trx: Trx,
  rules: Rule[],
  now: number,
  message: (seconds: number) => string,
): Promise<Attempt> {
  await lockKeys(
    trx,
    rules.map((rule) => rule.key),
    now,
  );
  let wait = 0;
  for (const rule of rules) wait = Math.max(wait, (await stateOf(trx, rule, now)).wait);
  if (wait > 0) {
    const seconds = Math.ceil(wait / 1000);
    throw tooMany(message(seconds), seconds);
  }
  await sweep(trx, rules, now);
  const records = rules.map((rule) => ({ id: newId(), key: rule.key, at: now }));
  await trx.insertInto('throttle_events').values(records).execute();
  return { ids: records.map((record) => record.id) };
}

/** Attempts this process has taken and not yet seen end, by key: their ends, to wait for. */
const underWay = new Map<string, Set<Promise<void>>>();

/** How often an attempt refused while others under its keys are still under way waits for them and asks again. */
const WAITS_FOR_UNDER_WAY = 3;

/**
 * Makes `work` an attempt under the rules: taken before it runs (see takeAttemptWithin), in a transaction of
 * its own since the work (a password check) is too slow to hold a lock; taken back when it succeeds, and then
 * everything under `clearedBySuccess` forgotten, or when it fails with an error that `counts` does not count.
 *
 * Attempts under way count until they end, so that a burst cannot pass together; an attempt refused only
 * because of them (a class signing in at once behind one router) waits for them to end and asks again, which
 * costs a burst of wrong guesses nothing but the wait.
 */
export async function throttled<T>(
  db: Db,
  rules: Rule[],
  options: {
    now: () => number;
    message: (seconds: number) => string;
    counts: (error: unknown) => boolean;
    clearedBySuccess: Rule[];
  },
  work: () => Promise<T>,
): Promise<T> {
  const keys = rules.map((rule) => rule.key);
  let attempt: Attempt | undefined;
  for (let waits = 0; !attempt; waits++) {
    try {
      attempt = await writeTransaction(db, (trx) =>
        takeAttemptWithin(trx, rules, options.now(), options.message),
      );
    } catch (error) {
      const others = keys.flatMap((key) => [...(underWay.get(key) ?? [])]);
      if (waits >= WAITS_FOR_UNDER_WAY || others.length === 0) throw error;
      await Promise.all(others);
    }
  }
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  for (const key of keys) underWay.set(key, (underWay.get(key) ?? new Set()).add(ended));
  try {
    const result = await work();
    await forgive(db, attempt, options.clearedBySuccess);
    return result;
  } catch (error) {
    if (!options.counts(error)) await forgive(db, attempt);
    throw error;
  } finally {
    for (const key of keys) {
      const ends = underWay.get(key);
      ends?.delete(ended);
      if (ends?.size === 0) underWay.delete(key);
    }
    end();
  }
}

/**
 * Takes back an attempt that turned out harmless (a right password, a right code), and forgets everything on
 * record under `cleared` (a success ends the suspicion they carried).
 */
export async function forgive(db: Queryable, attempt: Attempt, cleared: Rule[] = []): Promise<void> {
  await db
    .deleteFrom('throttle_events')
    .where((eb) =>
      eb.or([
        eb('id', 'in', attempt.ids),
        ...(cleared.length > 0
          ? [
              eb(
                'key',
                'in',
                cleared.map((rule) => rule.key),
              ),
            ]
          : []),
      ]),
    )
    .execute();
}

/** "10 s", "3 min", "1 h": how long to wait, for the user. */
export function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} s`;
  if (seconds < 90 * 60) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}
