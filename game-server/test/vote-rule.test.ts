import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CREATOR_LEFT_MESSAGE, TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';
import { backends, startServer, type TestServer } from '@oddler/testkit';
import { sql } from 'kysely';

import {
  ALREADY_VOTED,
  judgeVote,
  type VoteFacts,
  type VoteRequest,
  type VoteVerdict,
} from '../src/rules/vote';

const NOW = 1_000_000;
const asked: VoteRequest = { voter: 'ann', target: 'ben', round: 1, now: NOW };
/** Round 1 of a game in play, open for votes, with Ann and Ben seated and Odo its oddler. */
const open: VoteFacts = {
  status: 'playing',
  current_round: 1,
  due_at: null,
  end_message: '',
  voter_seat: 'seat-ann',
  target_seat: 'seat-ben',
  round_id: 'round-1',
  oddler_id: 'odo',
  round_started_at: NOW - 40_000,
  vote_deadline_at: null,
  votes_owed: 3,
  cast_target: null,
};

const refused = (status: number, message: string) => ({ accepted: false, refusal: { status, message } });
const cast = (review: boolean) => ({ accepted: true, oddlerId: 'odo', cast: true, review });
const resent = { accepted: true, oddlerId: 'odo', cast: false, review: false };

/** The vote rule, case by case: what the voter asked, what the database holds, the verdict. */
const rule: {
  name: string;
  vote?: Partial<VoteRequest>;
  facts: Partial<VoteFacts> | null;
  verdict: unknown;
}[] = [
  { name: 'a vote while more are owed is cast', facts: {}, verdict: cast(false) },
  { name: 'the last vote owed has the room reviewed', facts: { votes_owed: 1 }, verdict: cast(true) },
  { name: 'a count gone too low has the room reviewed', facts: { votes_owed: 0 }, verdict: cast(true) },
  {
    name: 'a round keeping no count has the room reviewed',
    facts: { votes_owed: null },
    verdict: cast(true),
  },
  {
    name: 'a vote before the deadline is cast',
    facts: { vote_deadline_at: NOW + 1, due_at: NOW + 1 },
    verdict: cast(false),
  },
  {
    name: 'a vote at the deadline has the room reviewed',
    facts: { vote_deadline_at: NOW },
    verdict: cast(true),
  },
  { name: 'a vote past the due time has the room reviewed', facts: { due_at: NOW - 1 }, verdict: cast(true) },
  { name: 'no such game', facts: null, verdict: refused(404, 'This game does not exist.') },
  {
    name: 'a voter without a seat',
    facts: { voter_seat: null },
    verdict: refused(403, 'You are not a player of this game.'),
  },
  {
    name: 'a voter of a room its host closed learns why',
    facts: { voter_seat: null, status: 'closed', end_message: CREATOR_LEFT_MESSAGE },
    verdict: refused(409, CREATOR_LEFT_MESSAGE),
  },
  {
    name: 'a game not in play',
    facts: { status: 'lobby', current_round: 0 },
    verdict: refused(409, 'This game is not being played.'),
  },
  {
    name: 'a game ended early gives its reason',
    facts: { status: 'finished', end_message: TOO_FEW_PLAYERS_MESSAGE },
    verdict: refused(409, TOO_FEW_PLAYERS_MESSAGE),
  },
  {
    name: 'another round than the current one',
    vote: { round: 2 },
    facts: { round_id: null, oddler_id: null, round_started_at: null },
    verdict: refused(409, 'Votes are open for round 1 only.'),
  },
  {
    name: 'a round drawn but not started',
    facts: { round_started_at: null },
    verdict: refused(409, 'This round has not started yet.'),
  },
  { name: 'the oddler', facts: { oddler_id: 'ann' }, verdict: refused(409, 'The oddler does not vote.') },
  {
    name: 'the oddler for themselves: the oddler is told first',
    vote: { target: 'ann' },
    facts: { oddler_id: 'ann', target_seat: 'seat-ann' },
    verdict: refused(409, 'The oddler does not vote.'),
  },
  {
    name: 'a vote for oneself',
    vote: { target: 'ann' },
    facts: { target_seat: 'seat-ann' },
    verdict: refused(400, 'You cannot vote for yourself.'),
  },
  {
    name: 'a vote for somebody without a seat',
    facts: { target_seat: null },
    verdict: refused(400, 'This player is not in the game.'),
  },
  { name: 'the same vote again stands as cast', facts: { cast_target: 'ben' }, verdict: resent },
  {
    name: 'the same vote again once the next round is open',
    facts: { cast_target: 'ben', current_round: 2 },
    verdict: resent,
  },
  {
    name: 'the same vote again once the game has finished',
    facts: { cast_target: 'ben', status: 'finished' },
    verdict: resent,
  },
  {
    name: 'the same vote again by a voter who left since',
    facts: { cast_target: 'ben', voter_seat: null },
    verdict: refused(403, 'You are not a player of this game.'),
  },
  {
    name: 'another choice after a vote',
    facts: { cast_target: 'cal' },
    verdict: refused(409, ALREADY_VOTED),
  },
  {
    name: 'another choice after a vote, once the round has closed',
    facts: { cast_target: 'cal', current_round: 2 },
    verdict: refused(409, ALREADY_VOTED),
  },
  {
    name: 'a vote for oneself after a vote',
    vote: { target: 'ann' },
    facts: { cast_target: 'ben', target_seat: 'seat-ann' },
    verdict: refused(400, 'You cannot vote for yourself.'),
  },
];

const caseOf = (entry: (typeof rule)[number]) => ({
  vote: { ...asked, ...entry.vote },
  facts: entry.facts && { ...open, ...entry.facts },
});

/** Votes that PostgreSQL casts in the same round trip as it reads the ballot, by the rule. */
const quickByRule = (verdict: VoteVerdict) => verdict.accepted && verdict.cast && !verdict.review;

describe('the vote rule', () => {
  for (const entry of rule) {
    test(entry.name, () => {
      const { vote, facts } = caseOf(entry);
      assert.deepEqual(judgeVote(vote, facts ?? undefined), entry.verdict);
    });
  }

  test('a current round missing from the database is a fault, not a refusal', () => {
    assert.throws(() => judgeVote(asked, { ...open, round_id: null, oddler_id: null }), /no round 1/);
  });
});

/**
 * Every combination of these values, judged by the rule and by PostgreSQL's quick cast: a condition that one
 * of them has and the other lacks shows as a combination they judge apart.
 */
const domain = {
  voter: ['ann'],
  target: ['ann', 'ben'],
  round: [1, 2],
  now: [NOW],
  status: ['playing', 'finished', 'closed'],
  current_round: [1, 2],
  due_at: [null, NOW, NOW + 1],
  end_message: [''],
  voter_seat: [null, 'seat-ann'],
  target_seat: [null, 'seat-ben'],
  round_id: ['round-1', null],
  oddler_id: ['odo', 'ann', 'ben'],
  round_started_at: [null, NOW - 40_000],
  vote_deadline_at: [null, NOW, NOW + 1],
  votes_owed: [null, 0, 1, 2],
  cast_target: [null, 'ben', 'cal'],
} satisfies { [Key in keyof (VoteRequest & VoteFacts)]: (VoteRequest & VoteFacts)[Key][] };

type Combination = VoteRequest & VoteFacts;

function combinations(): Combination[] {
  let made: Record<string, unknown>[] = [{}];
  for (const [key, values] of Object.entries(domain)) {
    made = made.flatMap((partial) => values.map((value: unknown) => ({ ...partial, [key]: value })));
  }
  return made as unknown as Combination[];
}

const judged = (entry: Combination): boolean => {
  const { voter, target, round, now, ...facts } = entry;
  try {
    return quickByRule(judgeVote({ voter, target, round, now }, facts));
  } catch {
    // A broken ballot is never cast.
    return false;
  }
};

for (const backend of backends().filter((name) => name === 'postgres')) {
  describe(`the vote rule and PostgreSQL's quick cast (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(async () => {
      await server?.close();
    });

    /** What vote_is_quick answers for each combination, in one statement. */
    const quickInDatabase = async (entries: Combination[]): Promise<boolean[]> => {
      const column = <Key extends keyof Combination>(key: Key, type: string) =>
        sql`${sql.val(entries.map((entry) => entry[key]))}::${sql.raw(type)}[]`;
      const { rows } = await sql<{ quick: boolean }>`
        select vote_is_quick(voter, target, round, now, status, current_round, due_at, voter_seat, target_seat,
          round_id, oddler_id, round_started_at, vote_deadline_at, votes_owed, cast_target) as quick
        from unnest(${column('voter', 'text')}, ${column('target', 'text')}, ${column('round', 'integer')},
          ${column('now', 'bigint')}, ${column('status', 'text')}, ${column('current_round', 'integer')},
          ${column('due_at', 'bigint')}, ${column('voter_seat', 'text')}, ${column('target_seat', 'text')},
          ${column('round_id', 'text')}, ${column('oddler_id', 'text')}, ${column('round_started_at', 'bigint')},
          ${column('vote_deadline_at', 'bigint')}, ${column('votes_owed', 'integer')},
          ${column('cast_target', 'text')})
          with ordinality as asked (voter, target, round, now, status, current_round, due_at, voter_seat,
            target_seat, round_id, oddler_id, round_started_at, vote_deadline_at, votes_owed, cast_target, n)
        order by n`.execute(server.db);
      return rows.map((row) => row.quick);
    };

    test('casts the cases of the rule table the rule casts with no review, and no other', async () => {
      const entries = rule
        .map(caseOf)
        .filter((entry) => entry.facts)
        .map((entry) => ({ ...entry.vote, ...entry.facts! }));
      assert.deepEqual(
        await quickInDatabase(entries),
        rule.filter((entry) => entry.facts).map((entry) => quickByRule(entry.verdict as VoteVerdict)),
      );
    });

    test('judges every combination of the facts as the rule does', async () => {
      const entries = combinations();
      const database = await quickInDatabase(entries);
      const apart = entries.filter((entry, index) => judged(entry) !== database[index]);
      assert.deepEqual(
        apart.slice(0, 3),
        [],
        `${apart.length} of ${entries.length} combinations judged apart`,
      );
      assert.ok(
        database.some((quick) => quick),
        'some combinations are cast',
      );
    });
  });
}
