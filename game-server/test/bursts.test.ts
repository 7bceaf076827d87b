/*
 * Fires sign-ins, join codes, code requests and recovery guesses in parallel at a running server
 * and tallies the answers by status, so a limit that is checked too long before it is counted
 * shows up as too many attempts let through. One group runs for each backend, one behind a small
 * HTTP proxy, and one over two server processes that have to count as one. Tests within a group
 * share their server, so they use new players and client addresses of their own. The exact tallies
 * depend on this, because a reused address would bring earlier counts along.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { backends, call, newPlayer, startServer, type Answer, type TestServer } from '@oddler/testkit';

import { loadConfig } from '../src/config';
import { clusterSkipReason, twoProcesses } from './scale-support';

/** How many answers had each status, e.g. { 401: 5, 429: 20 }. */
function tally(answers: Answer[]): Record<number, number> {
  // A status that never occurred has no key. A deepEqual on the whole tally therefore also proves
  // that no other status came back, while a single lookup may need ?? 0.
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

/**
 * Every request is started before any answer is awaited, which is what makes this a burst.
 * Promise.all keeps index order, so answers[40] belongs to request 40 whichever finished first,
 * and one rejected call fails the whole burst.
 */
const times = <T>(count: number, make: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => make(index)));

/** A wrong code for a code of the recovery alphabet. */
const wrongFor = (code: string) => (code === 'ZZZZ' ? 'YYYY' : 'ZZZZ');

for (const backend of backends()) {
  describe(`limits under bursts of parallel attempts (${backend})`, () => {
    let server: TestServer;
    // Raised before use, so the first address ends in 11. The counter starts again for each
    // backend.
    let address = 10;
    // Each test sends from addresses of its own, so that one test's counts never reach another's.
    const nextAddress = () => `127.0.${backend === 'sqlite' ? 1 : 2}.${++address}`;
    before(async () => {
      // A hash slow enough that attempts overlap while it runs, as on a real server.
      server = await startServer({ backend, config: { scrypt: { N: 4096, r: 8, p: 1 } } });
    });
    // If startServer failed, server is still undefined, and ?. keeps this hook from adding an
    // error of its own.
    after(() => server?.close());

    // Reads server at the time of the call, because it is assigned only when the before hook has
    // run.
    const post = (path: string, body: unknown, from: string, token?: string) =>
      call(server.url, 'POST', path, { body, from, token });

    test('wrong passwords: 5 per account and address, 20 per address, however many arrive at once', async () => {
      const victim = await newPlayer(server.url, 'Burst Victim');
      const from = nextAddress();
      // All 25 attempts share one account and one address, so the tighter limit of 5 decides: 5
      // are checked and answered 401, the other 20 get 429.
      const oneAccount = await times(25, () =>
        post('auth/signin', { email: victim.email, password: 'wrong' }, from),
      );
      assert.deepEqual(tally(oneAccount), { 401: 5, 429: 20 });
      const refused = oneAccount.find((answer) => answer.status === 429)!;
      assert.match(refused.body.error.message, /^Too many failed sign-ins\. Please wait \d+ s/);
      assert.ok(Number(refused.headers['retry-after']) >= 1);

      // A fresh address is needed, since the first one already has failures against it. Each
      // attempt names another e-mail, so no pair of account and address gets beyond one failure
      // and only the limit per address applies: 60 - 20 = 40 refusals.
      const other = nextAddress();
      const manyAccounts = await times(60, (index) =>
        post('auth/signin', { email: `burst-${index}@example.com`, password: 'wrong' }, other),
      );
      assert.deepEqual(tally(manyAccounts), { 401: 20, 429: 40 });

      // The failures above count against the account together with the address they came from. The
      // right password from a third address must therefore still pass, or a stranger could lock
      // the owner out.
      const owner = await post(
        'auth/signin',
        { email: victim.email, password: victim.password },
        nextAddress(),
      );
      assert.equal(owner.status, 200, 'the owner signs in from elsewhere');
    });

    test('right passwords of many accounts at once from one address all pass, as a class signs in', async () => {
      const pupils = await Promise.all(
        Array.from({ length: 30 }, (_, index) => newPlayer(server.url, `Pupil ${index}`)),
      );
      // Thirty sign-ins from one address are more than the 20 failures it may have. They pass only
      // if a right password does not use up that allowance, not even while its check is still
      // running.
      const from = nextAddress();
      const answers = await Promise.all(
        pupils.map((pupil) => post('auth/signin', { email: pupil.email, password: pupil.password }, from)),
      );
      assert.deepEqual(tally(answers), { 200: 30 });
    });

    test('join codes: 5 per account and 10 per address are tried, so a burst never finds a room', async () => {
      const host = await newPlayer(server.url, 'Burst Host');
      const created = await host.post('game/room/create', { playlistId: 'top-hits', round: 2 });
      const realCode: string = created.body.data.roomId;
      const guesser = await newPlayer(server.url, 'Guesser');
      const from = nextAddress();
      // Every code but the real one is wrong; the real one comes last of 95.
      const codes = Array.from({ length: 95 }, (_, index) =>
        index === 94 ? realCode : String(10000 + ((Number(realCode) - 10000 + 1 + index * 947) % 90000)),
      );
      // The wrong codes step by 947 from the one after the real code and wrap within 10000 to
      // 99999. For a real code of 12345, index 0 gives 12346 and index 93 gives 10417. The largest
      // offset is 1 + 93 * 947 = 88072, below 90000, so none of them comes round to the real code.
      const answers = await times(95, (index) =>
        post('game-player/insert', { lobby_code: codes[index] }, from, guesser.token),
      );
      const counts = tally(answers);
      // Requests may be handled in any order, so the real code can be among the five that are
      // tried. Both statuses are added up for that reason; the other 95 - 5 = 90 must be refused.
      assert.equal((counts[404] ?? 0) + (counts[200] ?? 0), 5, JSON.stringify(counts));
      assert.equal(counts[429], 90, JSON.stringify(counts));

      // Three more accounts from one address: 10 codes tried in all.
      const others = await Promise.all(
        ['A', 'B', 'C'].map((name) => newPlayer(server.url, `Guesser ${name}`)),
      );
      const shared = nextAddress();
      // Each of the three accounts sends 20 codes. Their own limits would let 3 * 5 = 15 through,
      // so a count of 10 shows the limit per address at work. Indexes 0 to 59 leave out the real
      // code, so each tried code answers 404.
      const wide = await times(60, (index) =>
        post('game-player/insert', { lobby_code: codes[index]! }, shared, others[index % 3]!.token),
      );
      assert.equal(tally(wide)[404], 10);
    });

    test('code requests: 5 per address and account are sent, however many are asked for at once', async () => {
      const player = await newPlayer(server.url, 'Burst Forgetful');
      const from = nextAddress();
      const answers = await times(30, () => post('auth/forgot/password', { email: player.email }, from));
      assert.deepEqual(tally(answers), { 200: 5, 429: 25 });
      // The rows confirm what the statuses say: a refused request must not have stored a code.
      const codes = await server.db
        .selectFrom('recovery_codes')
        .select('id')
        .where('user_id', '=', player.id)
        .execute();
      assert.equal(codes.length, 5);
    });

    test('a code takes 5 wrong tries from its own address, even when they arrive with the right one', async () => {
      // Which request the server handles first differs from run to run, so the race is repeated. A
      // new player and address each time keep the counts of one round out of the next.
      for (let round = 0; round < 3; round++) {
        const player = await newPlayer(server.url, `Burst Guess ${round}`);
        const from = nextAddress();
        await post('auth/forgot/password', { email: player.email }, from);
        const code = await server.outbox!.codeFor(player.email);
        // Forty wrong codes and the right one, at index 40, are sent together.
        const answers = await times(41, (index) =>
          post('auth/verify/otp', { email: player.email, otp: index === 40 ? code : wrongFor(code) }, from),
        );
        const counts = tally(answers);
        // Everything that is not 429 got past the limit of 10 guesses per address and e-mail. This
        // holds whether or not the right code was among those ten.
        assert.equal(
          answers.length - (counts[429] ?? 0),
          10,
          `10 guesses an hour: ${JSON.stringify(counts)}`,
        );
        // Ten guesses get through, but the code itself may count no more than 5 wrong ones. The
        // number can be lower, since the right code may be accepted before the fifth wrong one.
        const [stored] = await server.db
          .selectFrom('recovery_codes')
          .select(['failed_attempts', 'verified_at'])
          .where('user_id', '=', player.id)
          .execute();
        assert.ok(stored!.failed_attempts <= 5, `${stored!.failed_attempts} wrong tries counted`);
        // A code that was accepted must not have been used up before, so fewer than 5 wrong tries
        // can stand against it.
        if (answers[40]!.status === 200) assert.ok(stored!.failed_attempts < 5);
      }
    });

    describe("a stranger's wrong codes", () => {
      test("never spend the owner's code, and are limited per address and e-mail, and per address", async () => {
        const owner = await newPlayer(server.url, 'Code Owner');
        const home = nextAddress();
        const stranger = nextAddress();
        await post('auth/forgot/password', { email: owner.email }, home);
        const code = await server.outbox!.codeFor(owner.email);
        // Two batches of 8 make 16 guesses against a limit of 10: the first batch is answered in
        // full, the second only twice.
        for (let round = 0; round < 2; round++) {
          const wrong = await times(8, () =>
            post('auth/verify/otp', { email: owner.email, otp: wrongFor(code) }, stranger),
          );
          assert.equal(tally(wrong)[400], round === 0 ? 8 : 2);
        }
        // Even the right code gets 429 here, so the refusal tells the stranger nothing about the
        // code.
        const refused = await post('auth/verify/otp', { email: owner.email, otp: code }, stranger);
        assert.equal(refused.status, 429, 'the stranger has had 10 guesses at this account');
        assert.match(refused.body.error.message, /^Too many codes were tried\. Please try again in 60 min\./);
        const own = await post('auth/verify/otp', { email: owner.email, otp: code }, home);
        assert.equal(own.status, 200, "the owner's code still works");

        const spread = nextAddress();
        // Spread over 4 e-mails, 40 tries make 10 for each, which just fits the limit per address
        // and e-mail. The 10 refusals can therefore only come from the limit of 30 per address.
        const perAddress = await times(40, (index) =>
          post('auth/verify/otp', { email: `someone-${index % 4}@example.com`, otp: 'ZZZZ' }, spread),
        );
        assert.deepEqual(tally(perAddress), { 400: 30, 429: 10 });
      });

      test('spend a code only together, after 20 wrong tries from other addresses', async () => {
        const owner = await newPlayer(server.url, 'Code Owner Many');
        const home = nextAddress();
        await post('auth/forgot/password', { email: owner.email }, home);
        const code = await server.outbox!.codeFor(owner.email);
        // Two addresses with 10 tries each stay within their own limits, so all 20 wrong codes
        // reach the stored code and reach its overall bound.
        const strangers = [nextAddress(), nextAddress()];
        const wrong = await times(20, (index) =>
          post('auth/verify/otp', { email: owner.email, otp: wrongFor(code) }, strangers[index % 2]!),
        );
        assert.equal(tally(wrong)[400], 20);
        // The answer is 400 and not 429: the home address has tried nothing yet, it is the code
        // that no longer works.
        const late = await post('auth/verify/otp', { email: owner.email, otp: code }, home);
        assert.equal(late.status, 400, 'the overall bound spent it');
        const [stored] = await server.db
          .selectFrom('recovery_codes')
          .select(['failed_attempts', 'stranger_attempts'])
          .where('user_id', '=', owner.id)
          .execute();
        // Wrong tries from other addresses are counted in a column of their own. The owner's late
        // try with the right code adds to neither count.
        assert.deepEqual(stored, { failed_attempts: 0, stranger_attempts: 20 });
      });
    });
  });
}

/** A balancer as most are set up: it appends the address it heard from to X-Forwarded-For and passes it on. */
async function appendingProxy(target: string): Promise<{ url: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const heard = incoming.socket.remoteAddress ?? '';
    const forwarded = incoming.headers['x-forwarded-for'];
    // The method, path, headers and body are passed on as they came; only the forwarding header is
    // changed. What the client wrote stays in front and the address of the connection goes last,
    // so the last entry is the one the client cannot choose.
    const passed = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          'x-forwarded-for': forwarded ? `${String(forwarded)}, ${heard}` : heard,
        },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Streams the request body on and ends the passed request when the incoming one ends.
    incoming.pipe(passed);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// The proxy's own address is 127.0.0.1: trusted as one hop, or by name.
for (const setting of ['1', '127.0.0.1/32']) {
  describe(`behind an appending proxy with TRUST_PROXY=${setting}`, () => {
    let server: TestServer;
    let proxy: Awaited<ReturnType<typeof appendingProxy>>;
    before(async () => {
      server = await startServer({
        config: {
          trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy,
          rateLimit: { perMinute: 1000, accountPerMinute: 20 },
        },
      });
      proxy = await appendingProxy(server.url);
    });
    after(async () => {
      proxy?.server.close();
      await server?.close();
    });

    test('a forged X-Forwarded-For names no client: the proxy-heard address is the one limited', async () => {
      const victim = await newPlayer(server.url, `Proxied Victim ${setting}`);
      // Each request writes a different forged address. Were that one taken as the client, all 40
      // attempts would count apart and none would be refused; 5 and 35 show that they counted as
      // one client.
      const answers = await times(40, (index) =>
        call(proxy.url, 'POST', 'auth/signin', {
          body: { email: victim.email, password: 'wrong' },
          from: '127.0.4.1',
          headers: { 'x-forwarded-for': `203.0.113.${index + 1}` },
        }),
      );
      assert.deepEqual(tally(answers), { 401: 5, 429: 35 });
      const later = await times(25, () => call(proxy.url, 'GET', 'health', { from: '127.0.4.1' }));
      assert.equal(tally(later)[200], 25, 'other routes count apart');
      // The neighbour claims the address that has just been limited, and tries the same account.
      // Taking that name at its word would answer 429.
      const neighbour = await call(proxy.url, 'POST', 'auth/signin', {
        body: { email: victim.email, password: victim.password },
        from: '127.0.4.2',
        headers: { 'x-forwarded-for': '127.0.4.1' },
      });
      assert.equal(neighbour.status, 200, 'another client is not held back by a name it writes');
    });
  });
}

describe('limits under bursts spread over two processes', { skip: clusterSkipReason() ?? false }, () => {
  // The servers are fetched through cluster() inside the tests, not while the group is being set
  // up.
  const cluster = twoProcesses();

  test('wrong passwords and join codes sent to both processes at once are counted as one', async () => {
    const [a, b] = cluster().servers;
    const victim = await newPlayer(a.url, 'Two Victim');
    // Odd indexes go to a and even ones to b, 15 each. If each process kept its own count, 10
    // attempts would be answered 401 instead of 5.
    const signIns = await times(30, (index) =>
      call((index % 2 ? a : b).url, 'POST', 'auth/signin', {
        body: { email: victim.email, password: 'wrong' },
        from: '127.0.3.1',
      }),
    );
    assert.deepEqual(tally(signIns), { 401: 5, 429: 25 });

    const guesser = await newPlayer(a.url, 'Two Guesser');
    const joins = await times(40, (index) =>
      call((index % 2 ? a : b).url, 'POST', 'game-player/insert', {
        body: { lobby_code: String(10000 + index) },
        token: guesser.token,
        from: '127.0.3.2',
      }),
    );
    // Only refusals are checked, so it does not matter whether a tried code happens to name a
    // room: 40 - 5 = 35.
    assert.equal(tally(joins)[429], 35);
  });

  test('code requests and wrong codes sent to both processes at once stay within their limits', async () => {
    const [a, b] = cluster().servers;
    const either = (index: number) => (index % 2 ? a : b).url;
    const owner = await newPlayer(a.url, 'Two Forgetful');
    const requests = await times(30, (index) =>
      call(either(index), 'POST', 'auth/forgot/password', {
        body: { email: owner.email },
        from: '127.0.3.3',
      }),
    );
    assert.deepEqual(tally(requests), { 200: 5, 429: 25 });

    // The guesses come from the address that asked for the codes, so they count as its own wrong
    // tries.
    const guesses = await times(40, (index) =>
      call(either(index), 'POST', 'auth/verify/otp', {
        body: { email: owner.email, otp: 'ZZZZ' },
        from: '127.0.3.3',
      }),
    );
    assert.deepEqual(tally(guesses), { 400: 10, 429: 30 });
    const codes = await a.db
      .selectFrom('recovery_codes')
      .select('failed_attempts')
      .where('user_id', '=', owner.id)
      .execute();
    // Ten guesses were answered, and each of the five open codes shows 5. A guess thus counts
    // against all open codes of the account, and each stops at its own bound even with two
    // processes writing.
    assert.deepEqual(
      codes.map((code) => code.failed_attempts),
      [5, 5, 5, 5, 5],
      'each code took 5 wrong tries, not more',
    );
  });
});
