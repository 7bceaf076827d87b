import { newId } from '../db/ids';
import type { Queryable } from '../db/schema';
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

/** How long the rule still makes its key wait; 0 when an attempt may be made now. */
async function waitOf(db: Queryable, rule: Rule, now: number): Promise<number> {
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
  if (count < rule.free) return 0;
  if (rule.delayMs === undefined) return Number(row?.first) + rule.windowMs - now;
  const delay = Math.min(rule.delayMs * 2 ** (count - rule.free), rule.maxDelayMs ?? rule.windowMs);
  return Math.max(0, Number(row?.last) + delay - now);
}

/** Refuses with a 429 that says how long to wait when any of the rules is not yet ready for an attempt. */
export async function checkThrottles(
  db: Queryable,
  rules: Rule[],
  now: number,
  message: (seconds: number) => string,
): Promise<void> {
  let wait = 0;
  for (const rule of rules) wait = Math.max(wait, await waitOf(db, rule, now));
  if (wait > 0) {
    const seconds = Math.ceil(wait / 1000);
    throw tooMany(message(seconds), seconds);
  }
}

// No rule looks back further; now and then everything older goes, keys never tried again included.
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const SWEEP_CHANCE = 0.01;

/** Counts an attempt against every rule, and forgets what has left each rule's window. */
export async function countAttempt(db: Queryable, rules: Rule[], now: number): Promise<void> {
  if (Math.random() < SWEEP_CHANCE) {
    await db
      .deleteFrom('throttle_events')
      .where('at', '<=', now - LONGEST_WINDOW_MS)
      .execute();
  }
  for (const rule of rules) {
    await db
      .deleteFrom('throttle_events')
      .where('key', '=', rule.key)
      .where('at', '<=', now - rule.windowMs)
      .execute();
  }
  await db
    .insertInto('throttle_events')
    .values(rules.map((rule) => ({ id: newId(), key: rule.key, at: now })))
    .execute();
}

/** Forgets the attempts under these keys (a success ends the suspicion they carried). */
export async function clearAttempts(db: Queryable, rules: Rule[]): Promise<void> {
  await db
    .deleteFrom('throttle_events')
    .where(
      'key',
      'in',
      rules.map((rule) => rule.key),
    )
    .execute();
}

/** "10 s", "3 min", "1 h": how long to wait, for the user. */
export function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} s`;
  if (seconds < 90 * 60) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}
