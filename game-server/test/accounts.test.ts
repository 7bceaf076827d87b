/*
 * Drives a running server through its account routes and live connections, and checks answers,
 * database rows and mails for sign-in, sessions, profile, password recovery and social sign-in.
 * The main suite is registered once per database backend, and its tests share one server and one
 * hand-moved clock. That clock only goes forward, so limits and sessions built up by one test are
 * still there for the next. Tests therefore make their own players and use separate 127.0.0.x
 * addresses where failures or code requests are counted. The last two suites start servers of
 * their own because they need different mail or hashing settings.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  backends,
  call,
  codeFromOutbox,
  cookiesOf,
  listen,
  metricsText,
  newPlayer,
  startServer,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { sha256 } from '../src/accounts/secrets';
import { seatTable } from './support/scenario';

/**
 * In milliseconds, like the clock it is added to: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

// The backend's name goes into the suite title, so a failure shows which database it happened on.
for (const backend of backends()) {
  describe(`accounts (${backend})`, () => {
    // Filled by the before hook, so it may be read only inside hooks, tests and the helpers they
    // call, not while the suites are being declared.
    let server: TestServer;
    // Time as the server sees it. Adding to it lets minutes or days pass at once; it starts at the
    // real time and is never set back between tests.
    let clock = Date.now();
    // Names no client address, so tests about per-address limits use call directly with a from
    // value.
    const post = (path: string, body: unknown, token?: string) =>
      call(server.url, 'POST', path, { body, token });
    const get = (path: string, token?: string) => call(server.url, 'GET', path, { token });

    // The server gets a function rather than a number, so that each later change of clock reaches
    // it. A plain value would freeze its time at startup.
    before(async () => {
      server = await startServer({ backend, now: () => clock });
    });
    // The question mark matters when startServer failed: server is then still undefined, and the
    // hook should not hide the first error behind a second one.
    after(() => server?.close());

    test('a login answers a new 256-bit token each time, stored only as its hash', async () => {
      const player = await newPlayer(server.url, 'Tokyo');
      // A second session for the same account, next to the one newPlayer came back with.
      const again = await post('auth/signin', { email: player.email, password: player.password });
      assert.equal(again.status, 200);
      assert.equal(again.body.data._id, player.id);
      assert.notEqual(again.body.token, player.token);
      // Decoding counts the real bytes: 32 bytes of 8 bits are the 256 bits of the title.
      assert.equal(Buffer.from(again.body.token, 'base64url').length, 32);
      // Both tokens must work, since a new login does not end the earlier session.
      for (const token of [player.token, again.body.token])
        assert.equal((await get('user/profile', token)).status, 200);

      const db = server.db;
      // Reads the rows directly, because no answer of the server shows what it keeps of a token.
      const stored = await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', player.id)
        .execute();
      // The query sets no order, so both lists are sorted before comparing. An exact match also
      // proves that the account has these two sessions and no third.
      assert.deepEqual(
        stored.map((row) => row.token_hash).sort(),
        [sha256(player.token), sha256(again.body.token)].sort(),
      );
    });

    test('an unknown e-mail and a wrong password get the same answer', async () => {
      const player = await newPlayer(server.url, 'Same');
      const wrong = await post('auth/signin', { email: player.email, password: 'wrong' });
      const unknown = await post('auth/signin', { email: 'nobody@example.com', password: 'wrong' });
      // Status and whole body are compared, since a difference in either would tell a caller which
      // addresses have accounts.
      assert.deepEqual([wrong.status, wrong.body], [unknown.status, unknown.body]);
      // Two equal answers could still both be the wrong ones, so the status is pinned as well.
      assert.equal(wrong.status, 401);
    });

    // The delay is tied to the address the guesses come from. Five failures are answered normally,
    // the next try is told to wait 2 s, and one more failure after that wait raises it to 4 s.
    test('failed sign-ins slow the guessing address down with growing delays, never the owner elsewhere', async () => {
      const player = await newPlayer(server.url, 'Throttled');
      const guess = (from: string, email = player.email) =>
        call(server.url, 'POST', 'auth/signin', { body: { email, password: 'guess' }, from });
      // The right password from another address, used to show that the account itself stays open
      // while guesses at it are being held back.
      const owner = () =>
        call(server.url, 'POST', 'auth/signin', {
          body: { email: player.email, password: player.password },
          from: '127.0.0.1',
        });

      for (let i = 0; i < 5; i++) assert.equal((await guess('127.0.0.2')).status, 401);
      // The sixth try is refused before its password counts: 429 instead of 401, with the wait
      // given both in the header and in the message.
      const slowed = await guess('127.0.0.2');
      assert.deepEqual(
        [slowed.status, slowed.headers['retry-after'], slowed.body.error.message],
        [429, '2', 'Too many failed sign-ins. Please wait 2 s and try again.'],
      );
      // Exactly the announced wait. The next guess is judged again and gets 401, so the refused
      // try did not lengthen the delay.
      clock += 2000;
      assert.equal((await guess('127.0.0.2')).status, 401);
      assert.equal((await guess('127.0.0.2')).headers['retry-after'], '4', 'each delay doubles the last');
      assert.equal((await owner()).status, 200, "the guesser's delay is not the owner's");

      // A hundred wrong passwords spread over many addresses stay below every address's allowance.
      for (let address = 10; address < 35; address++) {
        // Addresses 10 to 34 are 25 senders with 4 failures each, 100 in all. Four stays under the
        // five that start a delay, so each answer must be 401 and not 429.
        for (let i = 0; i < 4; i++) assert.equal((await guess(`127.0.0.${address}`)).status, 401);
      }
      // A limit counted per account alone would refuse here, after a hundred recent failures
      // against this one.
      assert.equal((await owner()).status, 200, 'failures from other addresses never lock the owner out');
    });

    test('one address guessing at many accounts is slowed down too', async () => {
      // A different e-mail on each turn keeps every account at one failure, so only a count kept
      // for the address can add up to 20.
      for (let i = 0; i < 20; i++) {
        const answer = await call(server.url, 'POST', 'auth/signin', {
          body: { email: `stranger-${i}@example.com`, password: 'guess' },
          from: '127.0.0.3',
        });
        assert.equal(answer.status, 401);
      }
      // The 21st try uses an e-mail that the loop never sent, so the refusal can only come from
      // the address.
      const next = await call(server.url, 'POST', 'auth/signin', {
        body: { email: 'stranger-21@example.com', password: 'guess' },
        from: '127.0.0.3',
      });
      assert.equal(next.status, 429);
      // The same e-mail from a fresh address gets the ordinary 401, which shows that the delay did
      // not attach to the e-mail.
      const elsewhere = await call(server.url, 'POST', 'auth/signin', {
        body: { email: 'stranger-21@example.com', password: 'guess' },
        from: '127.0.0.4',
      });
      assert.equal(elsewhere.status, 401);
    });

    // Two sessions of the same age are compared. After 40 days one was last used 20 days ago and
    // lives on, while the other was never used and is past its 30 days.
    test('a token unused for 30 days expires; using it keeps it alive', async () => {
      const kept = await newPlayer(server.url, 'Kept');
      const idle = await newPlayer(server.url, 'Idle');
      clock += 20 * DAY;
      // This request is what renews the session; without it the check 20 days later would fail for
      // this player too.
      assert.equal((await get('user/profile', kept.token)).status, 200);
      clock += 20 * DAY;
      assert.equal((await get('user/profile', kept.token)).status, 200);
      const expired = await get('user/profile', idle.token);
      assert.deepEqual(
        [expired.status, expired.body.error.message],
        [401, 'Your session has ended. Please sign in again.'],
      );
    });

    test('sign-up refuses an e-mail that has an account and a blank name', async () => {
      const player = await newPlayer(server.url, 'Taken');
      // The address is sent in capitals, so the refusal also shows that letter case does not make
      // a second account.
      const twice = await post('auth/signup', {
        fullName: 'Again',
        email: player.email.toUpperCase(),
        password: 'x',
      });
      assert.deepEqual(
        [twice.status, twice.body.error.message],
        [409, 'An account with this e-mail already exists.'],
      );
      // Three spaces are not an empty string, so this passes only if the name is judged without
      // its surrounding blanks.
      const blank = await post('auth/signup', { fullName: '   ', email: 'blank@example.com', password: 'x' });
      assert.deepEqual([blank.status, blank.body.error.message], [400, 'Please enter your name']);
    });

    test('the profile, its update, the push token and the notification switch', async () => {
      const player = await newPlayer(server.url, 'Prof');
      const taken = await newPlayer(server.url, 'Other');
      const profile = await get('user/profile', player.token);
      // The whole object is compared, so a field that leaks into the profile by accident, such as
      // a password hash, fails the test.
      assert.deepEqual(profile.body.data, {
        _id: player.id,
        fullName: 'Prof',
        email: player.email,
        notification: true,
        totalScore: 0,
      });
      // The new address is sent with capitals and must come back in lower case, the form in which
      // addresses are compared.
      const update = await post(
        'user/update',
        { fullName: 'Professor', email: 'PROF@example.com' },
        player.token,
      );
      assert.deepEqual(
        [update.body.data.fullName, update.body.data.email],
        ['Professor', 'prof@example.com'],
      );
      // Changing to an address held by somebody else is a conflict, just as it is at sign-up.
      const clash = await post('user/update', { fullName: 'X', email: taken.email }, player.token);
      assert.equal(clash.status, 409);

      // The push token can be sent alone, without name or e-mail. The profile does not show it, so
      // the row is read to see that it was stored.
      assert.equal((await post('user/update', { fcmToken: 'device-token-1' }, player.token)).status, 200);
      const row = await server.db
        .selectFrom('users')
        .select('fcm_token')
        .where('id', '=', player.id)
        .executeTakeFirst();
      assert.equal(row?.fcm_token, 'device-token-1');

      // This GET changes state: each call flips the switch. A new account starts with true, so the
      // first call gives false and the second true again.
      const off = await get('user/notification/statuschange', player.token);
      assert.deepEqual([off.body.data.notification, off.body.message], [false, 'Notifications are off']);
      const on = await get('user/notification/statuschange', player.token);
      assert.equal(on.body.data.notification, true);
    });

    test("a password change is for the token's own account", async () => {
      const player = await newPlayer(server.url, 'Changer');
      const other = await newPlayer(server.url, 'Bystander');
      // A valid token of one player with the e-mail of another: the token decides whose password
      // may change, and the mismatch is answered with 403.
      const foreign = await post(
        'auth/change/password',
        { email: other.email, password: 'new one' },
        player.token,
      );
      assert.equal(foreign.status, 403);
      assert.equal(
        (await post('auth/change/password', { email: player.email, password: 'new one' }, player.token))
          .status,
        200,
      );
      // The old password has to stop working, otherwise the change would only have added a second
      // one.
      assert.equal(
        (await post('auth/signin', { email: player.email, password: player.password })).status,
        401,
      );
      assert.equal((await post('auth/signin', { email: player.email, password: 'new one' })).status, 200);
      // Shows that the request refused with 403 really left the other account's password as it
      // was.
      assert.equal((await post('auth/signin', { email: other.email, password: other.password })).status, 200);
    });

    test("a password change signs the account's other sessions out, live connections too, and keeps the caller's", async () => {
      const player = await newPlayer(server.url, 'Careful');
      const other = await post('auth/signin', { email: player.email, password: player.password });
      // One live connection per session, the second with its token in the header, so that a
      // connection opened that way is shown to be closed too.
      const [callerEar, otherEar] = await Promise.all([
        listen(server.url, player.token),
        listen(server.url, other.body.token, 'header'),
      ]);
      try {
        const changed = await post(
          'auth/change/password',
          { email: player.email, password: 'new secret' },
          player.token,
        );
        assert.equal(changed.status, 200);
        assert.equal((await get('user/profile', other.body.token)).status, 401);
        // Socket.IO gives this reason when the server ends the connection on purpose; a dropped
        // network or a local close gives another.
        assert.equal((await otherEar.closedByServer()).toString(), 'io server disconnect');
        assert.equal((await get('user/profile', player.token)).status, 200);
        // Looked at only after the other connection was closed, when the server has already acted
        // on the password change.
        assert.equal(callerEar.socket.connected, true, "the caller's connection stays");
      } finally {
        // Runs after a failed assertion as well, so that no open socket outlives the test and
        // keeps the server or the process busy.
        callerEar.close();
        otherEar.close();
      }
    });

    test("logging out ends the caller's session and its live connections, and no other session", async () => {
      const player = await newPlayer(server.url, 'Leaver');
      const other = await post('auth/signin', { email: player.email, password: player.password });
      // Two connections share the session that will end and a third belongs to another session of
      // the same account, so the test can tell ending a session from ending everything.
      const [leavingEars, otherEar] = await Promise.all([
        Promise.all([listen(server.url, player.token), listen(server.url, player.token, 'header')]),
        listen(server.url, other.body.token),
      ]);
      try {
        const out = await post('auth/logout', undefined, player.token);
        assert.deepEqual([out.status, out.body.data], [200, null]);
        assert.equal(typeof out.body.message, 'string');
        for (const ear of leavingEars) assert.equal(await ear.closedByServer(), 'io server disconnect');
        assert.equal((await get('user/profile', player.token)).status, 401);
        // The token died with the first logout, so a second one is refused like any request
        // without a session.
        assert.equal((await post('auth/logout', undefined, player.token)).status, 401, 'once only');
        // Closing the open sockets is not enough: the ended token must not open a new one either.
        await assert.rejects(listen(server.url, player.token), /Sign in again/);

        assert.equal((await get('user/profile', other.body.token)).status, 200);
        assert.equal(otherEar.socket.connected, true, "the account's other connection stays");
      } finally {
        for (const ear of [...leavingEars, otherEar]) ear.close();
      }
    });

    test('ending sessions closes their live connections: account deletion and password reset', async () => {
      // Both ways of ending sessions go through the same checks below. Each end function returns
      // its last answer, which must be a 200.
      const cases = [
        { name: 'deletion', end: async (player: Player) => get('user/delete', player.token) },
        {
          name: 'reset',
          // The full recovery path in its required order: ask for a code, read it from the mail,
          // verify it, then reset with the cookie that the verification handed out.
          end: async (player: Player) => {
            await post('auth/forgot/password', { email: player.email });
            const otp = await server.outbox!.codeFor(player.email);
            const verified = await post('auth/verify/otp', { email: player.email, otp });
            return call(server.url, 'POST', 'auth/reset/password', {
              body: { email: player.email, password: 'reset one' },
              cookie: cookiesOf(verified),
            });
          },
        },
      ];
      for (const { name, end } of cases) {
        // A new player for each case, because the first case deletes its account.
        const player = await newPlayer(server.url, `Ended ${name}`);
        // Both connections use the same token, so closing just one connection per session would be
        // noticed.
        const ears = await Promise.all([listen(server.url, player.token), listen(server.url, player.token)]);
        try {
          assert.equal((await end(player)).status, 200, name);
          for (const ear of ears) assert.equal(await ear.closedByServer(), 'io server disconnect', name);
          await assert.rejects(listen(server.url, player.token), /Sign in again/, name);
        } finally {
          for (const ear of ears) ear.close();
        }
      }
    });

    test('deleting an account revokes its tokens, removes its playlists and leaves its room', async () => {
      // The first name becomes the host of the room, and the deletion below is about that player.
      const table = await seatTable(server, ['Doomed', 'Guest1', 'Guest2']);
      try {
        const [host] = table.players;
        // A second session, to show that deletion revokes all of the account's tokens and not just
        // the one that asked for it.
        const second = await post('auth/signin', { email: host!.email, password: host!.password });
        const own = await post('playlists/add', { title: 'Mine' }, host!.token);
        assert.equal((await get('user/delete', host!.token)).status, 200);
        // The host's own listener is left out; only the guests stay in the room to be told that
        // its creator has gone.
        await Promise.all(table.listeners.slice(1).map((listener) => listener.waitFor('creator-left')));
        for (const token of [host!.token, second.body.token])
          assert.equal((await get('user/profile', token)).status, 401);
        // The owner can no longer sign in to look, so the playlist's row is searched for directly.
        const playlist = await server.db
          .selectFrom('playlists')
          .select('id')
          .where('id', '=', own.body.data._id)
          .executeTakeFirst();
        assert.equal(playlist, undefined);
        // Deletion frees the address. If the old row still held it, this sign-up would get the 409
        // of a taken e-mail.
        const fresh = await post('auth/signup', { fullName: 'Reborn', email: host!.email, password: 'p' });
        assert.equal(fresh.status, 200, 'the address can make a new account');
      } finally {
        table.close();
      }
    });

    test('a live connection needs a valid token, in the handshake or in the header', async () => {
      const player = await newPlayer(server.url, 'Wired');
      // The token is accepted in either place; each connection is closed at once because opening
      // it is the whole check.
      for (const via of ['auth', 'header'] as const) (await listen(server.url, player.token, via)).close();
      // No token and an unknown one are refused with the same words.
      for (const token of [undefined, 'not-a-token']) {
        await assert.rejects(listen(server.url, token), /Sign in again/);
      }
    });

    describe('password recovery', () => {
      const codeFor = (email: string, skip = 0) => server.outbox!.codeFor(email, skip);

      test('answers the same for an address without an account, and mails a code to one with an account', async () => {
        const player = await newPlayer(server.url, 'Forgetful');
        const known = await post('auth/forgot/password', { email: player.email });
        const unknown = await post('auth/forgot/password', { email: 'ghost@example.com' });
        // Equal status and body keep the answer from revealing whether the address has an account;
        // only the mailbox shows the difference.
        assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
        assert.match(await codeFor(player.email), /^[2-9A-HJ-NP-Z]{4}$/);
      });

      test('a verified code allows one reset within 10 minutes, which signs out everywhere', async () => {
        const player = await newPlayer(server.url, 'Resetter');
        // Without a verified code there is nothing to permit a reset, even for an existing
        // account.
        assert.equal(
          (await post('auth/reset/password', { email: player.email, password: 'early' })).status,
          400,
        );
        await post('auth/forgot/password', { email: player.email });
        const code = await codeFor(player.email);
        const verified = await post('auth/verify/otp', { email: player.email, otp: code.toLowerCase() });
        assert.equal(verified.status, 200, 'codes compare case-insensitively');
        // Verification does not change the password; it gives this client a cookie that the reset
        // must send back.
        const cookie = cookiesOf(verified);
        const reset = (password: string) =>
          call(server.url, 'POST', 'auth/reset/password', {
            body: { email: player.email, password },
            cookie,
          });
        assert.equal((await reset('brand new')).status, 200);
        // The same cookie a second time: the permission was used up by the first reset, although
        // its 10 minutes are not over.
        assert.equal((await reset('again')).status, 400);
        // The session from sign-up ends too, so whoever held it before the reset has to know the
        // new password.
        assert.equal((await get('user/profile', player.token)).status, 401);
        assert.equal((await post('auth/signin', { email: player.email, password: 'brand new' })).status, 200);
      });

      test('only the client that verified the code can reset, however often others try meanwhile', async () => {
        const victim = await newPlayer(server.url, 'Victim');
        await post('auth/forgot/password', { email: victim.email });
        const verified = await post('auth/verify/otp', {
          email: victim.email,
          otp: await codeFor(victim.email),
        });
        const ticket = verified.headers['set-cookie']?.[0] ?? '';
        // 43 base64url characters are what 32 bytes take without padding. HttpOnly hides the
        // cookie from page scripts, SameSite=Strict keeps it out of requests started by other
        // sites, and 600 seconds are the 10 minutes allowed for the reset.
        for (const attribute of [
          /^oddler_reset=[\w-]{43};/,
          /; HttpOnly/,
          /; SameSite=Strict/,
          /; Max-Age=600/,
        ])
          assert.match(ticket, attribute);
        assert.match(
          ticket,
          /; Path=\/api\/auth\/reset\/password/,
          'the ticket goes to the reset route only',
        );

        // The made-up value has the same 43-character length as a real one, so it cannot be
        // refused merely for its shape.
        const attempts = [
          { who: 'no ticket', cookie: undefined },
          { who: 'a made-up ticket', cookie: 'oddler_reset=' + 'A'.repeat(43) },
          { who: 'an empty ticket', cookie: 'oddler_reset=' },
        ];
        // These tries fall between the verification and the owner's reset. They must fail, and
        // they must not use up the owner's permission either.
        for (const { who, cookie } of attempts) {
          const hijack = await call(server.url, 'POST', 'auth/reset/password', {
            body: { email: victim.email, password: 'attacker' },
            cookie,
            from: '127.0.0.9',
          });
          assert.equal(hijack.status, 400, who);
        }
        const own = await call(server.url, 'POST', 'auth/reset/password', {
          body: { email: victim.email, password: 'mine now' },
          cookie: cookiesOf(verified),
        });
        assert.equal(own.status, 200);
        // An empty value with Max-Age=0 makes the browser drop the cookie once it has done its
        // work.
        assert.match(
          own.headers['set-cookie']?.[0] ?? '',
          /^oddler_reset=; .*Max-Age=0/,
          'the ticket is spent',
        );
        // Checks the stored password itself: none of the refused tries changed it, and the owner's
        // reset did.
        assert.equal((await post('auth/signin', { email: victim.email, password: 'attacker' })).status, 401);
        assert.equal((await post('auth/signin', { email: victim.email, password: 'mine now' })).status, 200);
      });

      test('a reset later than 10 minutes after the verification is refused', async () => {
        const player = await newPlayer(server.url, 'Slow');
        await post('auth/forgot/password', { email: player.email });
        const verified = await post('auth/verify/otp', {
          email: player.email,
          otp: await codeFor(player.email),
        });
        // The code was verified in time, so what runs out here is the permission to reset. The
        // cookie is sent by hand regardless of its Max-Age, which means the server has to enforce
        // the limit itself.
        clock += 11 * MINUTE;
        const late = await call(server.url, 'POST', 'auth/reset/password', {
          body: { email: player.email, password: 'late' },
          cookie: cookiesOf(verified),
        });
        assert.equal(late.status, 400);
      });

      test('a code dies after 10 minutes, after 5 wrong tries, and when a newer one is sent', async () => {
        const cases = [
          { name: 'expired', spoil: async () => void (clock += 11 * MINUTE) },
          {
            name: 'five wrong tries',
            spoil: async (email: string, code: string) => {
              // Both fallbacks use letters that a real code can contain. Should the code happen to
              // be ZZZZ, YYYY is sent instead, so a try is never right by chance.
              const wrong = code === 'ZZZZ' ? 'YYYY' : 'ZZZZ';
              for (let i = 0; i < 5; i++)
                assert.equal((await post('auth/verify/otp', { email, otp: wrong })).status, 400);
            },
          },
        ];
        for (const { name, spoil } of cases) {
          const player = await newPlayer(server.url, `Spoiled ${name}`);
          await post('auth/forgot/password', { email: player.email });
          const code = await codeFor(player.email);
          await spoil(player.email, code);
          // This is the correct code, so a refusal can only come from what was done to it just
          // before.
          const answer = await post('auth/verify/otp', { email: player.email, otp: code });
          assert.equal(answer.status, 400, name);
        }
      });

      test("a stranger's requests for the owner's address neither void the owner's code nor block the owner", async () => {
        const owner = await newPlayer(server.url, 'Owner');
        const ask = (from: string) =>
          call(server.url, 'POST', 'auth/forgot/password', { body: { email: owner.email }, from });
        assert.equal((await ask('127.0.0.1')).status, 200);
        const code = await codeFor(owner.email);
        // Five requests are what one address may make for one account; the sixth is refused, while
        // the owner's address has used only one of its own five.
        for (let i = 0; i < 5; i++) assert.equal((await ask('127.0.0.5')).status, 200);
        assert.equal((await ask('127.0.0.5')).status, 429, 'the stranger is limited');
        assert.equal((await ask('127.0.0.1')).status, 200, 'the owner is not');
        // The first code was read before six further requests were accepted, five from the
        // stranger and one from the owner, and it must still verify.
        const verified = await post('auth/verify/otp', { email: owner.email, otp: code });
        assert.equal(verified.status, 200, 'the first code still works');
      });

      test('code requests are limited per address and account, per address, and per account far above need', async () => {
        const ask = (email: string, from: string) =>
          call(server.url, 'POST', 'auth/resend/forgot/password', { body: { email }, from });
        // An address with an account and one without meet the same limit, so the limit does not
        // reveal which is which.
        for (const email of [(await newPlayer(server.url, 'Spammer')).email, 'nobody-at-all@example.com']) {
          for (let i = 0; i < 5; i++) assert.equal((await ask(email, '127.0.0.6')).status, 200);
          const refused = await ask(email, '127.0.0.6');
          assert.equal(refused.status, 429, email);
          // The clock has stood still since the first request, so the full hour is still to wait.
          assert.equal(
            refused.body.error.message,
            'Too many codes were asked for. Please try again in 60 min.',
          );
        }

        // The loop above had 5 requests accepted for each of two e-mails; these 10 bring the
        // address to 20. The two refused ones do not count, or this loop would be stopped before
        // its end.
        for (let i = 0; i < 10; i++)
          assert.equal((await ask(`many-${i}@example.com`, '127.0.0.6')).status, 200);
        assert.equal((await ask('one-more@example.com', '127.0.0.6')).status, 429, '20 an hour per address');

        const target = (await newPlayer(server.url, 'Popular')).email;
        // Ten addresses with 5 requests each stay within their own limits and together reach the
        // 50 allowed for the account, so the next request is refused even from an address that
        // never asked for it.
        for (let address = 40; address < 50; address++) {
          for (let i = 0; i < 5; i++) assert.equal((await ask(target, `127.0.0.${address}`)).status, 200);
        }
        assert.equal((await ask(target, '127.0.0.1')).status, 429, '50 an hour for one account');
        // One minute more than the hour over which requests are counted.
        clock += 61 * MINUTE;
        assert.equal((await ask(target, '127.0.0.1')).status, 200);
      });
    });

    describe('social sign-in', () => {
      // The socialId is the same in each call and the default e-mail matches no token, so whatever
      // tells accounts apart must come from the ID token.
      const social = async (platform: 'Google' | 'Apple', idToken: string, email = 'social@example.com') =>
        post('auth/social/signup', {
          email,
          socialId: 'whatever-the-client-says',
          platform,
          fullName: 'Soc Ial',
          idToken,
        });

      test('a verified token signs in by the provider subject, never by the e-mail alone', async () => {
        const token = await server.identity.token('Google', {
          subject: 'google-sub-1',
          email: 'g1@example.com',
        });
        const first = await social('Google', token);
        assert.equal(first.status, 200);
        assert.equal(first.body.data.email, 'g1@example.com', 'the e-mail comes from the verified token');
        // This token carries no e-mail and the body names a different one; the account is found
        // again by its subject alone.
        const again = await social(
          'Google',
          await server.identity.token('Google', { subject: 'google-sub-1' }),
          'changed@example.com',
        );
        assert.equal(again.body.data._id, first.body.data._id);
        assert.notEqual(again.body.token, first.body.token);

        // Subjects are unique only within one provider, so the same text from Apple must lead to
        // another account than the one from Google.
        const sameSubjectOtherPlatform = await social(
          'Apple',
          await server.identity.token('Apple', { subject: 'google-sub-1', email: 'a1@example.com' }),
        );
        assert.notEqual(sameSubjectOtherPlatform.body.data._id, first.body.data._id);

        const player = await newPlayer(server.url, 'Password User');
        // A new subject with the e-mail of a password account: signing in here would hand that
        // account over, so the answer is a conflict.
        const claim = await social(
          'Google',
          await server.identity.token('Google', { subject: 'attacker', email: player.email }),
        );
        assert.equal(claim.status, 409, "a token naming someone's address does not open their account");
      });

      test('a new account takes only an address the provider verified', async () => {
        // The flag may arrive as text, and the string "false" counts as true in a plain JavaScript
        // test, so it has to be compared by value.
        const cases = [
          {
            name: 'an unverified address',
            claims: { email: 'unverified@example.com', emailVerified: false },
          },
          {
            name: 'a verified flag of "false"',
            claims: { email: 'false@example.com', emailVerified: 'false' },
          },
          { name: 'no address at all', claims: {} },
        ] as const;
        for (const { name, claims } of cases) {
          // The case name makes each subject new, so no case can sign in to an account that
          // already exists.
          const token = await server.identity.token('Apple', { subject: `apple-${name}`, ...claims });
          // The body offers a usable address each time, which must not stand in for one that the
          // token does not vouch for.
          const answer = await social('Apple', token, 'from-the-body@example.com');
          assert.equal(answer.status, 400, name);
          assert.match(answer.body.error.message, /did not share a verified e-mail address/, name);
        }
        // A refusal could still have left a row behind, so the users table is searched for each
        // address that was offered.
        const body = await server.db
          .selectFrom('users')
          .select('id')
          .where('email', 'in', ['from-the-body@example.com', 'unverified@example.com', 'false@example.com'])
          .execute();
        assert.deepEqual(body, [], 'no account was made');

        // The counterpart to the refused cases: the text "true" is accepted as verified, and the
        // address is stored in lower case.
        const apple = await social(
          'Apple',
          await server.identity.token('Apple', {
            subject: 'apple-text-flag',
            email: 'Text.Flag@example.com',
            emailVerified: 'true',
          }),
        );
        assert.deepEqual([apple.status, apple.body.data.email], [200, 'text.flag@example.com']);
      });

      // Each entry spoils one property of an otherwise valid token, so the refusal can be put down
      // to that property. An expiresIn of -120 means that the token ran out two minutes ago.
      const refused = [
        { name: 'another audience', claims: { audience: 'someone-else' } },
        { name: 'another issuer', claims: { issuer: 'https://evil.example.com' } },
        { name: 'an expired token', claims: { expiresIn: -120 } },
        { name: 'a key the provider never published', claims: { foreignKey: true } },
      ];
      for (const { name, claims } of refused) {
        test(`a token with ${name} is refused`, async () => {
          // The claims are spread last, so that they override the valid defaults.
          const token = await server.identity.token('Google', {
            subject: 'sub-x',
            email: 'x@example.com',
            ...claims,
          });
          const answer = await social('Google', token);
          assert.equal(answer.status, 400);
          assert.match(answer.body.error.message, /could not be verified/);
        });
      }
      test('a token that is no JWT at all is refused', async () => {
        // Text that cannot even be parsed must get the same 400 as a bad token and not end as a
        // server error.
        assert.equal((await social('Apple', 'garbage')).status, 400);
      });
    });
  });
}

describe('mail without an SMTP server', () => {
  test('goes to DATA_DIR/outbox as one file per mail', async () => {
    // A server of its own, because the test has to close the app before it looks at the files.
    const server = await startServer({ mail: 'outbox' });
    try {
      const player = await newPlayer(server.url, 'Offline');
      await call(server.url, 'POST', 'auth/forgot/password', { body: { email: player.email } });
      // The mail is written just after the answer; the app's close waits for it.
      await server.app.close();
      const files = await readdir(join(server.dataDir, 'outbox'));
      // Exactly one file also shows that sign-up sent no mail of its own.
      assert.equal(files.length, 1);
      const mail = JSON.parse(await readFile(join(server.dataDir, 'outbox', files[0]!), 'utf8'));
      assert.equal(mail.to, player.email);
      assert.match(mail.text, /password is [2-9A-Z]{4}\b/);
      // The helper must find the same mail by its recipient. The empty string turns a mail that
      // was not found into a failed match with a readable message.
      assert.match((await codeFromOutbox(server.dataDir, player.email)) ?? '', /^[2-9A-Z]{4}$/);
    } finally {
      await server.close();
    }
  });
});

describe('what an address with an account gives away', () => {
  // Timing could tell a taken address from a free one if only new accounts cost a hash. Instead of
  // measuring time, the test blocks hashing and checks that both sign-ups needed it.
  test('sign-up on a taken address waits for a password hash as a new one does', async () => {
    // An N of 2^17 with r 8 takes 128 * 131072 * 8 bytes, or 128 MiB, per hash, slow enough to be
    // seen running. With one hash at a time and no queue, a second one is refused at once instead
    // of waiting.
    const server = await startServer({
      config: { scrypt: { N: 2 ** 17, r: 8, p: 1 }, limits: { hashesAtOnce: 1, hashQueue: 0 } },
    });
    try {
      const taken = await newPlayer(server.url, 'Taken Already');
      // Left without await on purpose: this request has to stay in progress while the sign-ups
      // below are sent.
      const busy = call(server.url, 'POST', 'auth/signin', {
        body: { email: taken.email, password: taken.password },
      });
      // Once the sign-in holds the only hash, every other request that hashes is turned away.
      let holding = false;
      // Polls every 2 ms until the hash is running, and gives up after 2000 looks, at least 4
      // seconds, so that a failure ends in the assertion below and not in an endless loop.
      for (let look = 0; look < 2000 && !holding; look++) {
        // The m flag lets ^ and $ match one line within the whole metrics text.
        holding = /^oddler_password_hashes\{state="running"\} 1$/m.test(await metricsText(server));
        if (!holding) await new Promise((resolve) => setTimeout(resolve, 2));
      }
      assert.ok(holding, 'the sign-in holds the hash');
      const signUp = (email: string) =>
        call(server.url, 'POST', 'auth/signup', { body: { fullName: 'Prober', email, password: 'x' } });
      // Both are sent while the only hash is taken. A sign-up that looked up the address first and
      // stopped there would answer 409 for the taken one; 503 for both shows that each asked for a
      // hash.
      const [existing, fresh] = await Promise.all([signUp(taken.email), signUp('free-address@example.com')]);
      assert.deepEqual([existing.status, fresh.status], [503, 503]);
      // Waiting for the sign-in also frees the hash, which the next sign-up needs to get as far as
      // its 409.
      assert.equal((await busy).status, 200);
      assert.equal(
        (await signUp(taken.email)).status,
        409,
        'the screens still hear that the address is taken',
      );
    } finally {
      await server.close();
    }
  });
});
