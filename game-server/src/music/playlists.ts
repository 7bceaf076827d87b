import { createHash } from 'node:crypto';

export interface PlaylistSong {
  id: string;
  artist: string;
  /** Identifies the album across songs: its artist and title. */
  albumKey: string;
  albumTitle: string;
  genre: string | null;
  year: number | null;
}

/** How many songs a group needs before it becomes a playlist of its own. */
export interface PlaylistThresholds {
  album: number;
  artist: number;
  genre: number;
  decade: number;
}

export const DEFAULT_THRESHOLDS: PlaylistThresholds = { album: 5, artist: 8, genre: 10, decade: 10 };

export const ALL_MY_MUSIC = 'All my music';

export type GroupKind = 'album' | 'artist' | 'genre' | 'decade';

export interface OwnPlaylist {
  kind: GroupKind | 'all';
  /** What the group is: the album's key, the artist, the genre, the decade's first year. */
  key: string;
  title: string;
  oddlerSongIds: string[];
  nonOddlerSongIds: string[];
}

const norm = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
const decadeOf = (song: PlaylistSong) => (song.year === null ? null : Math.floor(song.year / 10) * 10);
export const decadeTitle = (decade: number) => `${decade}s`;

/** A stable order that looks random, different for every playlist, so that playlists do not share their oddler songs. */
function shuffled<T extends { id: string }>(items: T[], seed: string): T[] {
  const rank = (item: T) => createHash('sha1').update(`${seed}:${item.id}`).digest().readUInt32BE(0);
  return items
    .map((item) => [rank(item), item] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, item]) => item);
}

/** What each kind of group is told apart by, and what an oddler song for it must differ in. */
const GROUPS: Record<
  GroupKind,
  {
    key: (song: PlaylistSong) => string | null;
    differs: (a: PlaylistSong, b: PlaylistSong) => boolean;
    close: (a: PlaylistSong, b: PlaylistSong) => boolean;
  }
> = {
  // An album's or an artist's oddler songs are by other artists, of the same genre where there are enough.
  album: {
    key: (song) => song.albumKey,
    differs: (a, b) => norm(a.artist) !== norm(b.artist),
    close: (a, b) => a.genre !== null && a.genre === b.genre,
  },
  artist: {
    key: (song) => norm(song.artist),
    differs: (a, b) => norm(a.artist) !== norm(b.artist),
    close: (a, b) => a.genre !== null && a.genre === b.genre,
  },
  // A genre's are of other genres, from the same decade first; a decade's from other decades, of the same genre first.
  genre: {
    key: (song) => song.genre,
    differs: (a, b) => a.genre !== b.genre,
    close: (a, b) => decadeOf(a) !== null && decadeOf(a) === decadeOf(b),
  },
  decade: {
    key: (song) => (decadeOf(song) === null ? null : String(decadeOf(song))),
    differs: (a, b) => decadeOf(b) !== null && decadeOf(a) !== decadeOf(b),
    close: (a, b) => a.genre !== null && a.genre === b.genre,
  },
};

/** As many oddler songs as the group has songs, between 4 and 20. */
const oddlerCount = (groupSize: number) => Math.max(4, Math.min(20, groupSize));

function groupPlaylist(
  kind: GroupKind,
  key: string,
  title: string,
  members: PlaylistSong[],
  all: PlaylistSong[],
): OwnPlaylist | null {
  const { differs, close } = GROUPS[kind];
  const sample = members[0] as PlaylistSong;
  const outside = all.filter((song) => members.every((member) => differs(member, song)));
  if (outside.length === 0) return null;
  const seed = `${kind}:${key}`;
  const near = shuffled(
    outside.filter((song) => close(sample, song)),
    seed,
  );
  const far = shuffled(
    outside.filter((song) => !close(sample, song)),
    seed,
  );
  return {
    kind,
    key,
    title,
    oddlerSongIds: [...near, ...far].slice(0, oddlerCount(members.length)).map((song) => song.id),
    nonOddlerSongIds: members.map((song) => song.id),
  };
}

/**
 * "All my music" holds every song: its songs are cut in two sides by genre (whole genres to one side,
 * the biggest first to the smaller side), else by decade, else by artist, else by album, so that the
 * oddler's song is always of another genre, decade, artist or album than everybody else's.
 */
function allMyMusic(songs: PlaylistSong[]): OwnPlaylist | null {
  const splits: ((song: PlaylistSong) => string | null)[] = [
    (song) => song.genre,
    (song) => (decadeOf(song) === null ? null : String(decadeOf(song))),
    (song) => norm(song.artist),
    (song) => song.albumKey,
  ];
  for (const keyOf of splits) {
    const groups = new Map<string, PlaylistSong[]>();
    for (const song of songs) {
      const key = keyOf(song);
      if (key === null) continue;
      groups.set(key, [...(groups.get(key) ?? []), song]);
    }
    if (groups.size < 2) continue;
    const sides: [PlaylistSong[], PlaylistSong[]] = [[], []];
    for (const group of [...groups.values()].sort(
      (a, b) => b.length - a.length || a[0]!.id.localeCompare(b[0]!.id),
    )) {
      (sides[0].length <= sides[1].length ? sides[0] : sides[1]).push(...group);
    }
    // Songs without the value that cuts join the bigger side, as everybody's songs; they never become the odd one.
    const unsorted = songs.filter((song) => keyOf(song) === null);
    const [big, small] = sides[0].length >= sides[1].length ? sides : [sides[1], sides[0]];
    return {
      kind: 'all',
      key: 'all',
      title: ALL_MY_MUSIC,
      oddlerSongIds: small.map((song) => song.id),
      nonOddlerSongIds: [...big, ...unsorted].map((song) => song.id),
    };
  }
  // One album and nothing else to tell its songs apart: halves, so that there is still a game to play.
  if (songs.length < 2) return null;
  const half = Math.floor(songs.length / 2);
  return {
    kind: 'all',
    key: 'all',
    title: ALL_MY_MUSIC,
    oddlerSongIds: songs.slice(0, half).map((song) => song.id),
    nonOddlerSongIds: songs.slice(half).map((song) => song.id),
  };
}

/**
 * The playlists of a music library: "All my music", then one per album, artist, genre and decade with at
 * least the threshold's songs. Titles never repeat each other or one of `taken` (the built-in ones).
 */
export function ownPlaylists(
  songs: PlaylistSong[],
  thresholds: PlaylistThresholds,
  taken: string[] = [],
): OwnPlaylist[] {
  const playlists: OwnPlaylist[] = [];
  const all = allMyMusic(songs);
  if (all) playlists.push(all);
  const order: GroupKind[] = ['album', 'artist', 'genre', 'decade'];
  for (const kind of order) {
    const groups = new Map<string, PlaylistSong[]>();
    for (const song of songs) {
      const key = GROUPS[kind].key(song);
      if (key !== null) groups.set(key, [...(groups.get(key) ?? []), song]);
    }
    for (const [key, members] of [...groups.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      if (members.length < thresholds[kind]) continue;
      const first = members[0] as PlaylistSong;
      const title =
        kind === 'album'
          ? first.albumTitle
          : kind === 'artist'
            ? first.artist
            : kind === 'genre'
              ? (first.genre as string)
              : decadeTitle(Number(key));
      const playlist = groupPlaylist(kind, key, title, members, songs);
      if (playlist) playlists.push(playlist);
    }
  }
  const used = new Set(taken.map(norm));
  for (const playlist of playlists) {
    let title = playlist.title;
    if (used.has(norm(title)))
      title = `${playlist.title} (${playlist.kind === 'all' ? 'my music' : playlist.kind})`;
    for (let n = 2; used.has(norm(title)); n++) title = `${playlist.title} (${playlist.kind} ${n})`;
    used.add(norm(title));
    playlist.title = title;
  }
  return playlists;
}
