/*
 * Checks the pure functions that decide which songs the editor lists, what a tab press rebuilds,
 * what a save sends and what a picker's answer leaves behind. Songs come from the playlistWorld
 * factories, which leave `isAdd` unset, so the cases mark them through `on` and `off`. Nothing is
 * rendered or requested: plain lists go in and the returned list is compared. Where only ids are
 * compared, a case is about which entries appear, in what order and how often.
 */
import { SongKind } from '@oddler/contract';

import type { EditorSong } from '../../../app/routes';
import { addBatch, deleteBatch, distinctSongs, mergePicked, rebuildCategory, unmarkSong } from '../songLists';
import { nonOddler, oddler } from './playlistWorld';

/**
 * The mark is written after the spread, so it wins over one the entry already carries.
 */
const on = (entry: EditorSong): EditorSong => ({ ...entry, isAdd: true });
const off = (entry: EditorSong): EditorSong => ({ ...entry, isAdd: false });
const ids = (list: EditorSong[]) => list.map((entry) => entry.availableSongId);

describe('the shown list of a category', () => {
  it.each([
    ['keeps order without repeats', [on(oddler('a')), on(oddler('b'))], ['a', 'b']],
    ['drops unmarked entries', [on(oddler('a')), off(oddler('b')), on(oddler('c'))], ['a', 'c']],
    [
      'lists a repeated song once, where it first came',
      [on(oddler('a')), on(oddler('b')), on(oddler('a'))],
      ['a', 'b'],
    ],
    ['ignores an unmarked first copy', [off(oddler('a')), on(oddler('b')), on(oddler('a'))], ['b', 'a']],
    ['shows nothing for an empty list', [], []],
  ])('%s', (_case, list, expected) => {
    // In the unmarked-first-copy case the filter runs before positions are taken: off a, on b, on
    // a leaves b, a, so a loses its earlier place.
    expect(ids(distinctSongs(list))).toEqual(expected);
  });

  it('represents a repeated song by its last copy', () => {
    // Both copies share the id, so only a differing field such as `artist` can tell which one was
    // kept.
    const shown = distinctSongs([on(oddler('a', { artist: 'first' })), on(oddler('a', { artist: 'last' }))]);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.artist).toBe('last');
  });
});

describe('a tab press rebuilds its category from the full list', () => {
  it.each([
    ['keeps marked songs of the kind', SongKind.Oddler, [on(oddler('a')), on(nonOddler('b'))], ['a']],
    ['drops removed songs', SongKind.Oddler, [off(oddler('a')), on(oddler('c'))], ['c']],
    ['keeps repeats', SongKind.NonOddler, [on(nonOddler('a')), on(nonOddler('a'))], ['a', 'a']],
  ])('%s', (_case, kind, full, expected) => {
    // Unlike the shown list, a rebuild does not merge repeats: two marked entries of a give a
    // twice.
    expect(ids(rebuildCategory(full, kind))).toEqual(expected);
  });

  it('does not bring back a song whose every entry was unmarked', () => {
    // Both copies of a must lose their mark; if only the first did, the last would pass the
    // rebuild's filter and a would return.
    const full = unmarkSong([on(oddler('a')), on(oddler('b')), on(oddler('a'))], 'a');
    expect(ids(rebuildCategory(full, SongKind.Oddler))).toEqual(['b']);
  });
});

describe('the batches of a save', () => {
  it('adds the non-oddler songs first, then the oddler songs, each as its category, repeats kept', () => {
    // A song picked for the oddler category keeps that category whatever its kind in the source.
    const batch = addBatch(
      'p1',
      [on(nonOddler('n1')), off(nonOddler('n2')), on(nonOddler('n1'))],
      [on(oddler('o1')), on(nonOddler('x'))],
    );
    // The kinds are spelled out as strings, so a changed `SongKind` value fails here too. The
    // unmarked n2 is left out, while both n1 entries stay.
    expect(batch).toEqual([
      { playlistId: 'p1', availableSongId: 'n1', type: 'non-oddler-song' },
      { playlistId: 'p1', availableSongId: 'n1', type: 'non-oddler-song' },
      { playlistId: 'p1', availableSongId: 'o1', type: 'oddler-song' },
      { playlistId: 'p1', availableSongId: 'x', type: 'oddler-song' },
    ]);
  });

  it.each([
    ['nothing changed', { oddler: ['o1'], nonOddler: ['n1'] }, []],
    [
      'one of each removed: oddler songs first, each with its loaded kind',
      { oddler: ['o2'], nonOddler: ['n2'] },
      [
        { playlistId: 'p1', availableSongId: 'o1', type: 'oddler-song' },
        { playlistId: 'p1', availableSongId: 'n1', type: 'non-oddler-song' },
      ],
    ],
    [
      'a song moved from one category to the other is deleted from the first',
      { oddler: ['o1', 'n1'], nonOddler: [] },
      [{ playlistId: 'p1', availableSongId: 'n1', type: 'non-oddler-song' }],
    ],
  ])('deletes the loaded songs no longer worked on: %s', (_case, workingIds, expected) => {
    const loaded = { oddler: [on(oddler('o1'))], nonOddler: [on(nonOddler('n1'))] };
    const working = {
      oddler: workingIds.oddler.map((id) => on(oddler(id))),
      nonOddler: workingIds.nonOddler.map((id) => on(nonOddler(id))),
    };
    // Each category is compared only with its own working list. In the moved case n1 sits in the
    // oddler list but is missing from the non-oddler one, so it is deleted under its loaded kind.
    // Newly added ids such as o2 never enter this batch.
    expect(deleteBatch('p1', loaded, working)).toEqual(expected);
  });
});

describe("combining the picker's answer with the working list", () => {
  const working = [on(oddler('a')), on(oddler('b')), on(oddler('c'))];

  it.each([
    ['keeps songs the picker did not show', [on(oddler('b'))], ['b'], ['a', 'b', 'c']],
    ['drops a shown song the user unmarked', [], ['b'], ['a', 'c']],
    [
      'adds newly marked songs at the end',
      [on(oddler('b')), on(oddler('d'))],
      ['b', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
    ['adds a repeated pick once', [on(oddler('d')), on(oddler('d'))], ['d', 'd'], ['a', 'b', 'c', 'd']],
    ['keeps everything when nothing was shown', [], [], ['a', 'b', 'c']],
  ])('%s', (_case, picked, shownIds, expected) => {
    // With b shown and nothing picked, only b goes, since a and c were outside the picker's say. A
    // second picked d is skipped because the first already placed it.
    expect(ids(mergePicked(working, picked, shownIds, SongKind.Oddler))).toEqual(expected);
  });

  it("gives a new song the category's kind and its mark", () => {
    // Only d was shown, so the three working songs keep the first places and the new one is
    // fourth. It arrives as a non-oddler song, which makes the change of kind visible.
    const [, , , added] = mergePicked(working, [{ ...nonOddler('d'), isAdd: true }], ['d'], SongKind.Oddler);
    expect(added).toMatchObject({ availableSongId: 'd', type: 'oddler-song', isAdd: true });
  });
});
