/*
 * Checks that a session token's user can be cached for a short time without outliving a
 * revocation. The first tests drive the cache and the session lookup directly, with hand-made rows
 * and a read whose answer the test controls. The later ones go through HTTP, on one server for
 * each backend and then on two server processes, using one shared table of revocations and asking
 * for a profile while the revocation runs. A status of 200 or 401 shows whether a token is still
 * accepted. Deleting a session row directly tells a cached answer, which stays 200, from a
 * database read, which gives 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  backends,
  call,
  cookiesOf,
  listen,
  newPlayer,
  startServer,
  type Answer,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { sha256 } from '../src/accounts/secrets';
import { signedInUser } from '../src/accounts/sessions';
import { SIGN_IN_LIFETIME_MS, SignInCache } from '../src/accounts/sign-in-cache';
import type { HotReads, SessionUser } from '../src/db/hot-reads';
import type { Db, User } from '../src/db/schema';
import { clusterSkipReason, twoProcesses } from './scale-support';

/**
 * The id doubles as the full name and the start of the address, so a test can tell rows apart by
 * id alone.
 */
const userNamed = (id: string): User => ({
  id,
  full_name: id,
  email: `${id}@example.com`,
  password_hash: null,
  social_platform: null,
  social_subject: null,
  notification: 1,
  fcm_token: null,
  created_at: 0,
  deleted_at: null,
  away_since: null,
});

describe('the sign-in cache', () => {
  test('holds at most its capacity, dropping the oldest first, and forgets an account by any of its tokens', async () => {
    // Entries here live 1000 ms and at most three are held, so both limits are reached with few
    // tokens.
    const cache = new SignInCache(1000, 3);
    const now = 10_000;
    // Five tokens go into three places, so t4 pushes out t1 and t5 pushes out t2. Ann loses t1 but
    // still has t3 and t5, which tests that dropping one token leaves the account's other tokens
    // findable.
    for (const [token, user] of [
      ['t1', 'ann'],
      ['t2', 'bob'],
      ['t3', 'ann'],
      ['t4', 'cy'],
      ['t5', 'ann'],
    ] as const)
      cache.keep(cache.begin(), token, userNamed(user), now);
    assert.equal(cache.size, 3);
    assert.deepEqual(
      ['t1', 't2', 't3', 't4', 't5'].map((token) => cache.find(token, now)?.id),
      [undefined, undefined, 'ann', 'cy', 'ann'],
    );
    // Forgetting takes the account id, not a token: both of Ann's remaining entries must go while
    // Cy's stays.
    await cache.forget('ann');
    assert.deepEqual(
      ['t3', 't4', 't5'].map((token) => cache.find(token, now)?.id),
      [undefined, 'cy', undefined],
    );
    // Kept at 10000 with a lifetime of 1000, t4 is already too old at exactly 11000. The size of 0
    // that follows shows that the expired entry was removed and not merely hidden.
    assert.equal(cache.find('t4', now + 1000), undefined, 'expired');
    assert.equal(cache.size, 0);
  });

  test('a read under way while its account is forgotten answers its request but is not kept', async () => {
    const now = Date.now();
    // The first two cases are controls: they show that such a read is normally kept and that
    // forgetting one account does not discard reads of another.
    const cases = [
      { forgotten: 'nobody', kept: true },
      { forgotten: 'another account', kept: true },
      { forgotten: 'the account read', kept: false },
    ];
    for (const { forgotten, kept } of cases) {
      const cache = new SignInCache();
      // Calling `session` stores the promise's resolver here, so the test chooses when the read
      // finishes. The lookup has to reach `session` before it first yields: in the case where
      // nobody is forgotten, the answer is given straight after the call, and the empty starting
      // function would swallow it.
      let answerRead: (row: SessionUser) => void = () => undefined;
      const reads = {
        session: () => new Promise<SessionUser>((resolve) => (answerRead = resolve)),
      } as unknown as HotReads;
      const pending = signedInUser({ db: undefined as unknown as Db, reads, signIns: cache }, 'hash', now);
      // The revocation commits and forgets the account between the read and its answer.
      if (forgotten !== 'nobody') await cache.forget(forgotten === 'the account read' ? 'dee' : 'eve');
      answerRead({ ...userNamed('dee'), last_used_at: now });
      // The request that was already under way still gets its user in each case; only what stays
      // in the cache afterwards differs.
      assert.equal((await pending)?.id, 'dee', forgotten);
      assert.equal(cache.find('hash', now)?.id, kept ? 'dee' : undefined, forgotten);
    }
  });
});

/** A player with two sessions: `player.token` makes the revoking request, `other` is signed in elsewhere. */
interface Signed {
  player: Player;
  other: string;
}

interface Revocation {
  /**
   * Split in two so that slow groundwork, such as fetching a code from a mail, is done before the
   * race starts. Only the returned function sends the request that ends sessions.
   */
  name: string;
  /** Everything before the revoking request; answers that request, still to be sent. */
  prepare(server: TestServer, who: Signed): Promise<() => Promise<Answer>>;
  /**
   * The sessions that must stop working. One not listed must go on working, so a revocation that
   * ends too much fails as well.
   */
  ended: ('caller' | 'other')[];
}

const revocations: Revocation[] = [
  {
    name: 'log-out',
    prepare:
      async (server, { player }) =>
      () =>
        call(server.url, 'POST', 'auth/logout', { token: player.token }),
    ended: ['caller'],
  },
  {
    name: 'password change',
    // The session that changes the password stays signed in; only the one elsewhere ends.
    prepare:
      async (server, { player }) =>
      () =>
        call(server.url, 'POST', 'auth/change/password', {
          token: player.token,
          body: { email: player.email, password: 'changed' },
        }),
    ended: ['other'],
  },
  {
    name: 'password reset',
    // A reset is made without a session token: the mailed code is verified first, and the cookies
    // of that answer authorise the reset. With no calling session to spare, both sessions end.
    async prepare(server, { player }) {
      await call(server.url, 'POST', 'auth/forgot/password', { body: { email: player.email } });
      const otp = await server.outbox!.codeFor(player.email);
      const verified = await call(server.url, 'POST', 'auth/verify/otp', {
        body: { email: player.email, otp },
      });
      return () =>
        call(server.url, 'POST', 'auth/reset/password', {
          body: { email: player.email, password: 'reset' },
          cookie: cookiesOf(verified),
        });
    },
    ended: ['caller', 'other'],
  },
  {
    name: 'account deletion',
    prepare:
      async (server, { player }) =>
      () =>
        call(server.url, 'GET', 'user/delete', { token: player.token }),
    ended: ['caller', 'other'],
  },
];

/**
 * Signing up gives the first token and signing in again gives the second, so one account has two
 * sessions that can be ended separately.
 */
async function signedTwice(server: TestServer, name: string): Promise<Signed> {
  const player = await newPlayer(server.url, name);
  const again = await call(server.url, 'POST', 'auth/signin', {
    body: { email: player.email, password: player.password },
  });
  assert.equal(again.status, 200);
  return { player, other: again.body.token };
}

const profileStatus = async (url: string, token: string) =>
  (await call(url, 'GET', 'user/profile', { token })).status;

/**
 * Runs the revoking request while `token` keeps asking `url` for its profile, so that sign-in reads race
 * with it; answers the statuses of the requests sent once the revocation was answered.
 */
async function revokeUnderFire(revoke: () => Promise<Answer>, url: string, tokens: string[]) {
  let answered = false;
  const after: number[] = [];
  // Each token gets three askers, and each asker stops after three statuses that count, so one
  // token yields 9 statuses and two yield 18. The askers start as the array is built, so their
  // first requests are on their way before the revocation is sent.
  const askers = tokens.flatMap((token) =>
    Array.from({ length: 3 }, async () => {
      for (let afterwards = 0; afterwards < 3;) {
        // Noted before the request is sent. One sent before the revocation was answered may
        // rightly get 200 even if its reply comes later, so it must not be counted.
        const sentAfterAnswer = answered;
        const status = await profileStatus(url, token);
        if (sentAfterAnswer) {
          after.push(status);
          afterwards++;
        }
      }
    }),
  );
  const answer = await revoke();
  answered = true;
  await Promise.all(askers);
  return { answer, after };
}

for (const backend of backends()) {
  describe(`cached sign-ins (${backend})`, () => {
    let server: TestServer;
    // The server reads this variable through a closure, so a test ages cached sign-ins by adding
    // to it instead of waiting. Time stands still otherwise.
    let clock = Date.now();

    before(async () => {
      server = await startServer({ backend, now: () => clock });
    });
    after(() => server?.close());

    test('a sign-in is trusted for a few seconds, then read from the database again', async () => {
      const player = await newPlayer(server.url, 'Cached');
      assert.equal(await profileStatus(server.url, player.token), 200);
      // Removed behind the server's back: only its own revocations reach the cache at once.
      await server.db.deleteFrom('sessions').where('token_hash', '=', sha256(player.token)).execute();
      // The first profile request cached the sign-in at the current clock time. One millisecond
      // short of the lifetime it still answers 200 although the row is gone; one more reaches the
      // lifetime exactly, and the database read gives 401.
      clock += SIGN_IN_LIFETIME_MS - 1;
      assert.equal(await profileStatus(server.url, player.token), 200);
      clock += 1;
      assert.equal(await profileStatus(server.url, player.token), 401);
    });

    test('every revocation refuses the ended tokens from its answer on, and keeps the others', async () => {
      for (const { name, prepare, ended } of revocations) {
        const who = await signedTwice(server, `Revoked by ${name}`);
        const tokens = { caller: who.player.token, other: who.other };
        // These requests also put both tokens in the cache. Without them the revocation would have
        // nothing cached to drop.
        for (const token of Object.values(tokens)) assert.equal(await profileStatus(server.url, token), 200);
        const { answer, after } = await revokeUnderFire(
          await prepare(server, who),
          server.url,
          ended.map((role) => tokens[role]),
        );
        assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
        // The set folds repeated statuses into one, so a single 200 among them fails the test, and
        // so would an empty list.
        assert.deepEqual(new Set(after), new Set([401]), name);
        for (const role of ['caller', 'other'] as const) {
          const gone = ended.includes(role);
          assert.equal(await profileStatus(server.url, tokens[role]), gone ? 401 : 200, `${name}, ${role}`);
          // Opening a live connection must refuse an ended token too, not just HTTP requests.
          if (gone)
            await assert.rejects(listen(server.url, tokens[role]), /Sign in again/, `${name}, ${role}`);
        }
      }
    });

    test("a profile change is what the account's next requests see", async () => {
      const { player, other } = await signedTwice(server, 'Changing');
      const profile = async (token: string) =>
        (await call(server.url, 'GET', 'user/profile', { token })).body.data;
      // This read caches the other session's user under the old name, so the change made through
      // the first session has something stale to replace.
      assert.equal((await profile(other)).fullName, 'Changing');
      await player.post('user/update', { fullName: 'Changed', email: player.email });
      assert.equal((await profile(other)).fullName, 'Changed');
      // Each switch turns the setting to the opposite of what it was. If one worked from an
      // outdated user, two answers in a row would be the same instead of alternating.
      const switches = [];
      for (let i = 0; i < 3; i++)
        switches.push((await player.get('user/notification/statuschange')).body.data);
      assert.deepEqual(
        switches.map((answer) => answer.notification),
        [false, true, false],
      );
      assert.equal((await profile(other)).notification, false);
    });
  });
}

const skip = clusterSkipReason();

describe('cached sign-ins on two processes', { skip: skip ?? false }, () => {
  const processes = twoProcesses();

  test('a revocation through one process refuses the ended tokens on the other from its answer on', async () => {
    for (const [index, { name, prepare, ended }] of revocations.entries()) {
      // Even entries revoke through the first process and odd ones through the second, so both
      // directions are exercised. The list is copied because `reverse` changes an array in place.
      const [through, other] = index % 2 === 0 ? processes().servers : [...processes().servers].reverse();
      const who = await signedTwice(through!, `Roaming ${name}`);
      const tokens = { caller: who.player.token, other: who.other };
      // Both processes must hold both tokens before the revocation, or the other one could refuse
      // them simply by reading the database.
      for (const server of processes().servers)
        for (const token of Object.values(tokens)) assert.equal(await profileStatus(server.url, token), 200);
      const { answer, after } = await revokeUnderFire(
        await prepare(through!, who),
        other!.url,
        ended.map((role) => tokens[role]),
      );
      assert.equal(answer.status, 200, name);
      assert.deepEqual(new Set(after), new Set([401]), name);
      for (const role of ['caller', 'other'] as const)
        assert.equal(
          await profileStatus(other!.url, tokens[role]),
          ended.includes(role) ? 401 : 200,
          `${name}, ${role}`,
        );
    }
  });
});

describe('cached sign-ins while Redis is away', { skip: skip ?? false }, () => {
  // This pair gets a Redis of its own because the test stops and resumes it.
  const processes = twoProcesses({ ownRedis: true });

  test('a process that cannot hear revocations keeps no sign-ins, and a revocation still succeeds', async () => {
    const [a, b] = processes().servers;
    const redis = processes().redis!;
    const behindTheBack = await newPlayer(a.url, 'Unheard');
    const { player, other } = await signedTwice(a, 'Outage');
    for (const token of [behindTheBack.token, player.token, other])
      assert.equal(await profileStatus(b.url, token), 200);
    await redis.stop();
    // Removed without any process being told: only a process with no cached sign-in refuses it at once.
    await b.db.deleteFrom('sessions').where('token_hash', '=', sha256(behindTheBack.token)).execute();
    // The process may take a moment to notice that Redis is gone, so the check is repeated with 20
    // ms pauses, and the assertion fails it after 50 fruitless tries.
    for (let tries = 0; (await profileStatus(b.url, behindTheBack.token)) !== 401; tries++) {
      assert.ok(tries < 50, 'the process kept trusting its cached sign-in without Redis');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Logging out must succeed without Redis to announce it. The other process refuses the token
    // at once because it now reads the database, and for the same reason still accepts the second
    // session.
    assert.equal((await call(a.url, 'POST', 'auth/logout', { token: player.token })).status, 200);
    assert.equal(await profileStatus(b.url, player.token), 401);
    assert.equal(await profileStatus(b.url, other), 200);

    await redis.resume();
    // Once it hears revocations again, it keeps sign-ins again: one removed behind its back still works.
    for (let tries = 0; ; tries++) {
      assert.ok(tries < 100, 'the process kept no sign-ins after Redis came back');
      // Each try needs a new session, since the previous one's row has been deleted and can never
      // be accepted again.
      const signIn = await call(a.url, 'POST', 'auth/signin', {
        body: { email: behindTheBack.email, password: behindTheBack.password },
      });
      const token: string = signIn.body.token;
      assert.equal(await profileStatus(b.url, token), 200);
      await b.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
      // With the row deleted, 200 can only come from the cache, so sign-ins are being kept again.
      // A 401 means not yet, and the loop tries once more.
      if ((await profileStatus(b.url, token)) === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
