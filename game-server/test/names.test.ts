/*
 * Checks player names at two levels: first the pure functions that clean a name, reduce it to a
 * skeleton and number look-alikes, then the same rules through the HTTP API on each available
 * backend. Cleaning decides what is stored, while look-alikes are accepted and only told apart
 * when names are listed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, newPlayer, startServer, type TestServer } from '@oddler/testkit';

import { cleanPlayerName, namesTellingApart, nameSkeleton } from '../src/rules/names';
import { seatTable } from './support/scenario';

describe('player names', () => {
  test('are stored in NFC without controls, bidi marks or invisible characters', () => {
    const cases: [string, string, string][] = [
      ['decomposed accents', 'Rene\u0301e', 'Renée'],
      ['NUL, bell and newlines', 'An\u0000na\u0007\nB\r\nC', 'Anna B C'],
      ['a right-to-left override', 'Bob\u202egnp.exe', 'Bobgnp.exe'],
      ['isolates and marks', '\u2066Eve\u2069\u200f', 'Eve'],
      ['zero-width spaces, joiners and the BOM', 'Z\u200bo\u200ce\u200d\ufeff', 'Zoe'],
      ['runs of spaces, tabs and wide spaces', '  Ann \t\u3000 Lee  ', 'Ann Lee'],
      ['line and paragraph separators', 'Ann\u2028Lee\u2029', 'Ann Lee'],
      ['blank-looking letters', '\u3164\u2800\u115f', ''],
      ['an emoji family keeps its joiners', 'Dad 👨\u200d👩\u200d👧', 'Dad 👨\u200d👩\u200d👧'],
      ['a joiner after a letter goes', 'Kim\u200d👋', 'Kim👋'],
    ];
    for (const [name, raw, clean] of cases) assert.equal(cleanPlayerName(raw), clean, name);
  });

  test('that look alike have one skeleton; names that differ do not', () => {
    const alike: [string, string][] = [
      ['Anna', 'Аnna'], // Cyrillic А
      ['Bob', 'B0b'],
      ['Olivia', 'OIivia'],
      ['Emma', 'Emrna'],
      ['Chloé', 'chloe'],
      ['Sam Lee', 'Sam  Lee.'],
      ['Noah', 'Ｎｏａｈ'], // full-width
    ];
    for (const [one, other] of alike)
      assert.equal(nameSkeleton(one), nameSkeleton(other), `${one} ~ ${other}`);
    // Folding must not go too far: "Léa" loses its accent but its e still differs from the i of
    // "Lia".
    for (const [one, other] of [
      ['Anna', 'Anne'],
      ['Sam', 'Pam'],
      ['Léa', 'Lia'],
    ])
      assert.notEqual(nameSkeleton(one!), nameSkeleton(other!), `${one} / ${other}`);
  });

  test('of one list are told apart by their place after the first', () => {
    // The number is the place in the list counted from one, not a count of look-alikes: the second
    // Bob is fifth, so it becomes "B0b (5)". The suffix goes on the cleaned name, as "anna " loses
    // its trailing space.
    assert.deepEqual(namesTellingApart(['Anna', 'Bob', 'Аnna', 'anna ', 'B0b']), [
      'Anna',
      'Bob',
      'Аnna (3)',
      'anna (4)',
      'B0b (5)',
    ]);
    assert.deepEqual(namesTellingApart(['Anna', 'Anne']), ['Anna', 'Anne']);
  });
});

for (const backend of backends()) {
  describe(`names over the API (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    // The server is still undefined if starting it failed, hence the optional call.
    after(() => server?.close());

    test('sign-up and profile changes store the clean name, and refuse one with nothing visible', async () => {
      const player = await newPlayer(server.url, 'Mal\u202eory\u0000');
      assert.equal((await player.get('user/profile')).body.data.fullName, 'Malory');
      const renamed = await player.post('user/update', { fullName: 'Mallory\u200b\n', email: player.email });
      assert.equal(renamed.body.data.fullName, 'Mallory');
      // Every character here is invisible or blank, so cleaning leaves nothing and the update is
      // refused.
      const blank = await player.post('user/update', {
        fullName: '\u200b\u2066 \u3164',
        email: player.email,
      });
      assert.deepEqual([blank.status, blank.body.error.message], [400, 'Please enter your name']);
    });

    test('a player renamed to look like another is told apart on the room list', async () => {
      const table = await seatTable(server, ['Anna', 'Bob', 'Cleo']);
      try {
        const cleo = table.players[2]!;
        // The new name starts with a Cyrillic letter and is accepted with 200; being a look-alike
        // is no reason to refuse it.
        assert.equal(
          (await cleo.post('user/update', { fullName: 'Аnna\u200b', email: cleo.email })).status,
          200,
        );
        // Cleo sits third, so the list shows "(3)" after her name while the first Anna keeps hers
        // bare.
        const list = await table.host.get(`game-player/list/${table.gameId}`);
        assert.deepEqual(
          list.body.data.map((player: { player: string }) => player.player),
          ['Anna', 'Bob', 'Аnna (3)'],
        );
      } finally {
        table.close();
      }
    });
  });
}
