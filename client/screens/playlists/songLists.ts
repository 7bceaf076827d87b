import { SongKind, type PlaylistSong, type SongRef } from '@oddler/contract';

import type { EditorSong, SongCategory } from '../../app/routes';

/** The two categories of a playlist, as the tabs and the pickers name them. */
export const ODDLER = 1 satisfies SongCategory;
export const NON_ODDLER = 0 satisfies SongCategory;

export const kindOf = (category: SongCategory): SongKind =>
  category === ODDLER ? SongKind.Oddler : SongKind.NonOddler;

/** The name a song row shows: `song`, or `title` when `song` is empty or missing. */
export const songName = (song: Pick<PlaylistSong, 'song' | 'title'>): string => song.song || song.title || '';

/**
 * The songs of a working list as the editor lists them: marked entries only, each song once, at the position
 * of its first occurrence and represented by its last occurrence.
 */
export function distinctSongs(list: readonly EditorSong[]): EditorSong[] {
  const marked = list.filter((song) => song.isAdd);
  const last = new Map<string, EditorSong>();
  for (const song of marked) last.set(song.availableSongId, song);
  const seen = new Set<string>();
  const shown: EditorSong[] = [];
  for (const song of marked) {
    if (seen.has(song.availableSongId)) continue;
    seen.add(song.availableSongId);
    shown.push(last.get(song.availableSongId)!);
  }
  return shown;
}

/** A tab press rebuilds its category from the full list: marked entries of the category's kind, in order. */
export function rebuildCategory(full: readonly EditorSong[], kind: SongKind): EditorSong[] {
  return full.filter((song) => song.type === kind && song.isAdd);
}

/** Every entry of the song unmarked, so that a later rebuild does not bring it back. */
export function unmarkSong(list: readonly EditorSong[], availableSongId: string): EditorSong[] {
  return list.map((song) => (song.availableSongId === availableSongId ? { ...song, isAdd: false } : song));
}

const ref = (playlistId: string, song: EditorSong, type: SongKind): SongRef => ({
  playlistId,
  availableSongId: song.availableSongId,
  type,
});

/**
 * The add batch of a save: the marked non-oddler songs, then the marked oddler songs, in list order with
 * repeats kept, each written as its category's kind.
 */
export function addBatch(
  playlistId: string,
  nonOddler: readonly EditorSong[],
  oddler: readonly EditorSong[],
): SongRef[] {
  return [
    ...nonOddler.filter((song) => song.isAdd).map((song) => ref(playlistId, song, SongKind.NonOddler)),
    ...oddler.filter((song) => song.isAdd).map((song) => ref(playlistId, song, SongKind.Oddler)),
  ];
}

/**
 * The delete batch of an update: every loaded oddler song no longer in the oddler working list, then every
 * loaded non-oddler song no longer in the non-oddler working list, each with its loaded kind.
 */
export function deleteBatch(
  playlistId: string,
  loaded: { oddler: readonly EditorSong[]; nonOddler: readonly EditorSong[] },
  working: { oddler: readonly EditorSong[]; nonOddler: readonly EditorSong[] },
): SongRef[] {
  const gone = (loadedList: readonly EditorSong[], workingList: readonly EditorSong[]) => {
    const kept = new Set(workingList.map((song) => song.availableSongId));
    return loadedList
      .filter((song) => !kept.has(song.availableSongId))
      .map((song) => ref(playlistId, song, song.type));
  };
  return [...gone(loaded.oddler, working.oddler), ...gone(loaded.nonOddler, working.nonOddler)];
}

/**
 * Combines a working list with the picker's answer for that category. The picker decides only about the
 * songs it showed in the category (`shownIds`): those stay where they were when still marked and go when
 * unmarked, and newly marked ones are added at the end. Every other song of the working list (picked from
 * another source, or on a page the picker did not load) is kept as it was, so that no later save deletes a
 * song the user never removed.
 */
export function mergePicked(
  working: readonly EditorSong[],
  picked: readonly EditorSong[],
  shownIds: readonly string[],
  kind: SongKind,
): EditorSong[] {
  const shown = new Set(shownIds);
  const stillPicked = new Set(picked.map((song) => song.availableSongId));
  const placed = new Set<string>();
  const merged: EditorSong[] = [];
  for (const song of working) {
    if (!shown.has(song.availableSongId)) {
      merged.push(song);
      if (song.isAdd) placed.add(song.availableSongId);
    } else if (stillPicked.has(song.availableSongId) && !placed.has(song.availableSongId)) {
      merged.push({ ...song, isAdd: true });
      placed.add(song.availableSongId);
    }
  }
  for (const song of picked) {
    if (placed.has(song.availableSongId)) continue;
    placed.add(song.availableSongId);
    // Its kind here is the category's, whatever its kind in the source.
    merged.push({ ...song, type: kind, isAdd: true });
  }
  return merged;
}
