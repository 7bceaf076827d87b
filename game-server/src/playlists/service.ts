/*
 * Reads and changes playlists, their songs and their pictures, and searches the song catalogue.
 * Looking into one playlist goes through `visiblePlaylist`, changing one through `ownPlaylist`,
 * and rows become answers in `playlistRecord`, `songRecord` and `trackHit`. Writes run inside
 * `liveTransaction`; where a cap applies, a key is locked first and the count is taken under that
 * lock. Picture files live outside the database, so a new one is stored before the transaction and
 * an old one removed after it. Album links handed out here come back through `albumTracks`, which
 * turns them into album ids again.
 */
import {
  SongKind,
  type AlbumHit,
  type Page,
  type Playlist,
  type PlaylistDetailsAnswer,
  type PlaylistSong,
  type SearchAnswer,
  type SongRef,
  type TrackHit,
  type TrackListAnswer,
} from '@oddler/contract';
import { sql, type ExpressionBuilder } from 'kysely';

import type { Services } from '../context';
import { newId } from '../db/ids';
import { roomsShowingPlaylistsOf } from './rooms';
import { lockKeys } from '../db/locks';
import type { Database, PlaylistRow, Queryable, Trx } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../http/replies';
import { pictureKind, removePicture, storePicture, uploadDirOf } from '../media/pictures';
import { liveTransaction } from '../moves/index';

/**
 * Shared by `albumHref`, which writes it, and `albumIdOf`, which looks for it. Links that clients
 * already hold stop resolving if it changes.
 */
export const ALBUM_LINK_PREFIX = '/api/catalogue/albums/';

/**
 * Encoding keeps the id a single path segment: `a/b` becomes `a%2Fb`, which `albumIdOf` decodes
 * back to `a/b`. With a raw slash the link would be refused there.
 */
function albumHref(albumId: string): string {
  return ALBUM_LINK_PREFIX + encodeURIComponent(albumId);
}

/** The album id of a link made by albumHref, whatever host the client put before it; null for any other text. */
function albumIdOf(url: string): string | null {
  const at = url.lastIndexOf(ALBUM_LINK_PREFIX);
  if (at < 0) return null;
  // A query or fragment is cut off first, so `a%2Fb?x=1` leaves `a%2Fb`. A raw slash that remains
  // means a longer path than `albumHref` makes, and an empty rest names no album; both give null.
  const rest = url.slice(at + ALBUM_LINK_PREFIX.length).replace(/[?#].*$/, '');
  if (!rest || rest.includes('/')) return null;
  // `decodeURIComponent` throws on a broken escape such as `%zz`; null lets `albumTracks` answer
  // that as a bad link.
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
function likePattern(text: string): string {
  // Lower-cased because the queries compare it with `lower(column)`. `50%_A` becomes `%50\%\_a%`:
  // the outer signs are wildcards, the escaped ones plain text.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * SQLite has no escape character in LIKE unless one is named; without the clause the backslashes
 * from `likePattern` would be matched as text there. The pattern itself is sent as a bound
 * parameter.
 */
const like = (pattern: string) => sql<string>`${pattern} escape '\\'`;

/**
 * Pages count from 1. With 21 documents and a limit of 10 there are 3 pages, and page 3 has no
 * next one; with no documents `totalPages` is 0 and `hasNextPage` false. The limit is a divisor
 * and must not be 0.
 */
function page<T>(docs: T[], totalDocs: number, number: number, limit: number): Page<T> {
  const totalPages = Math.ceil(totalDocs / limit);
  return { docs, totalDocs, page: number, limit, totalPages, hasNextPage: number < totalPages };
}

/**
 * A correlated subquery: `whereRef` ties it to the outer query's `playlists` row, so it fits only
 * into a select from that table. It asks whether an entry exists, not how many there are.
 */
const hasSongs = (eb: ExpressionBuilder<Database, 'playlists'>) =>
  eb.exists(
    eb
      .selectFrom('playlist_songs')
      .select('song_id')
      .whereRef('playlist_songs.playlist_id', '=', 'playlists.id'),
  );

/**
 * A built-in playlist has a null owner, which goes out as an empty `userId`. The row must carry
 * `has_songs`, either selected with `hasSongs` or set by hand as in `createPlaylist`.
 */
function playlistRecord(row: PlaylistRow & { has_songs: unknown }): Playlist {
  return {
    _id: row.id,
    title: row.title,
    image: row.image,
    userId: row.owner_id ?? '',
    // SQLite answers 0/1, PostgreSQL true/false.
    songAvailable: row.has_songs === true || Number(row.has_songs) === 1,
  };
}

/**
 * Gives undefined for an unknown id and does not look at the owner; that is left to the callers.
 * It accepts a transaction as well as the plain connection, so a check can be repeated inside the
 * transaction that writes.
 */
async function playlistById(db: Queryable, id: string) {
  return db
    .selectFrom('playlists')
    .selectAll()
    .select((eb) => hasSongs(eb).as('has_songs'))
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A playlist the user may look into: built-in or their own. */
async function visiblePlaylist(db: Queryable, userId: string, id: string) {
  const playlist = await playlistById(db, id);
  if (!playlist) throw notFound('This playlist does not exist.');
  if (playlist.owner_id !== null && playlist.owner_id !== userId) {
    throw forbidden('This playlist belongs to another player.');
  }
  return playlist;
}

/** A playlist of the user's own, the only kind anybody may change. */
async function ownPlaylist(db: Queryable, userId: string, id: string) {
  const playlist = await playlistById(db, id);
  if (!playlist) throw notFound('This playlist does not exist.');
  // A built-in playlist has a null owner, which never equals a user id, so it is refused here as
  // well.
  if (playlist.owner_id !== userId) throw forbidden('You can only change your own playlists.');
  return playlist;
}

export async function listPlaylists(
  services: Services,
  userId: string,
  body: { page: number; per_page: number; self?: boolean },
): Promise<Page<Playlist>> {
  const { db } = services;
  const visible = db
    .selectFrom('playlists')
    .where((eb) =>
      body.self
        ? eb('owner_id', '=', userId)
        : eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', userId)]),
    );
  // Kysely builders are immutable, so the count and the page both start from `visible` and share
  // its filter without disturbing each other. Page 3 at 20 a page skips 40 rows. The last sort
  // key, `id`, settles ties, which keeps the order the same from page to page.
  const [{ count }, rows] = await Promise.all([
    visible.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    visible
      .selectAll()
      .select((eb) => hasSongs(eb).as('has_songs'))
      // The built-in playlists first, in catalogue order; then the user's own, newest first.
      .orderBy(sql`case when owner_id is null then 0 else 1 end`)
      .orderBy('position')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(body.per_page)
      .offset((body.page - 1) * body.per_page)
      .execute(),
  ]);
  return page(rows.map(playlistRecord), Number(count), body.page, body.per_page);
}

function songRecord(row: {
  song_id: string;
  kind: string;
  title: string;
  artist: string;
  album_id: string;
}): PlaylistSong {
  // A stored kind other than `SongKind.Oddler` is reported as `NonOddler`, so the answer stays
  // within the contract's two kinds.
  return {
    availableSongId: row.song_id,
    song: row.title,
    title: row.title,
    artist: row.artist,
    type: row.kind === SongKind.Oddler ? SongKind.Oddler : SongKind.NonOddler,
    href: albumHref(row.album_id),
  };
}

/**
 * Returns a query still to be finished: callers add the columns, filters and order. The inner join
 * leaves out an entry whose song has no row in `songs`.
 */
function entriesOf(db: Queryable, playlistId: string) {
  return db
    .selectFrom('playlist_songs')
    .innerJoin('songs', 'songs.id', 'playlist_songs.song_id')
    .where('playlist_songs.playlist_id', '=', playlistId);
}

const entryColumns = [
  'playlist_songs.song_id',
  'playlist_songs.kind',
  'songs.title',
  'songs.artist',
  'songs.album_id',
] as const;

export async function playlistSongs(
  services: Services,
  userId: string,
  body: { playlistId: string; page?: number; per_page?: number; search?: string; type?: '' | SongKind },
): Promise<Page<PlaylistSong>> {
  const { db } = services;
  await visiblePlaylist(db, userId, body.playlistId);
  const number = body.page ?? 1;
  const limit = body.per_page ?? 10;
  let query = entriesOf(db, body.playlistId);
  // An empty or missing `type` means both kinds. The filters narrow `query` itself, before it is
  // split into count and page below, so that the page total counts the matches and not the whole
  // playlist.
  if (body.type) query = query.where('playlist_songs.kind', '=', body.type);
  const search = body.search?.trim();
  if (search) {
    const pattern = likePattern(search);
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['songs.title']), 'like', like(pattern)),
        eb(eb.fn('lower', ['songs.artist']), 'like', like(pattern)),
      ]),
    );
  }
  const [{ count }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    query
      .select(entryColumns)
      .orderBy('playlist_songs.position')
      .orderBy('playlist_songs.kind')
      .limit(limit)
      .offset((number - 1) * limit)
      .execute(),
  ]);
  return page(rows.map(songRecord), Number(count), number, limit);
}

export async function playlistDetails(
  services: Services,
  userId: string,
  id: string,
): Promise<PlaylistDetailsAnswer> {
  const { db } = services;
  const playlist = await visiblePlaylist(db, userId, id);
  const songs = (
    await entriesOf(db, id).select(entryColumns).orderBy('playlist_songs.position').execute()
  ).map(songRecord);
  // The answer is a list with this one playlist in it. Both kinds get a group even when one has no
  // songs, and the filter keeps the order by position within a group.
  return [
    {
      ...playlistRecord(playlist),
      playListSongsData: [SongKind.Oddler, SongKind.NonOddler].map((kind) => ({
        _id: kind,
        songs: songs.filter((song) => song.type === kind),
      })),
    },
  ];
}

function cleanTitle(title: string): string {
  // Trimming serves the test alone: a title of nothing but blanks is refused, any other is
  // returned exactly as it was sent.
  if (!title.trim()) throw badRequest('Give your playlist a name');
  return title;
}

/** How many playlists the account keeps, or how many of them have a picture (besides `playlistId`). */
async function ownCount(
  db: Queryable,
  userId: string,
  what: 'playlists' | 'pictures',
  playlistId = '',
): Promise<number> {
  let query = db
    .selectFrom('playlists')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_id', '=', userId);
  // The playlist about to get a picture is left out, so replacing one costs no allowance. With a
  // cap of 5 and 5 pictures kept, a new picture for one of those five playlists counts 4 and fits;
  // for a sixth playlist it counts 5 and is refused.
  if (what === 'pictures') query = query.where('image', '<>', '').where('id', '<>', playlistId);
  // PostgreSQL's count is a bigint, which its driver may hand over as a string; `Number` makes the
  // comparison with a cap numeric on either database.
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/** `ownCount` under a lock of that count, held until the transaction ends: writers under a cap take turns. */
async function lockedCount(
  trx: Trx,
  userId: string,
  what: 'playlists' | 'pictures',
  now: number,
  playlistId = '',
): Promise<number> {
  // The lock comes before the count. The other way round, two requests could both read one less
  // than the cap and both write. The key holds the kind of count and the user, so other accounts
  // do not wait.
  await lockKeys(trx, [`${what}:${userId}`], now);
  return ownCount(trx, userId, what, playlistId);
}

export async function createPlaylist(services: Services, userId: string, title: string): Promise<Playlist> {
  const now = services.now();
  // `position` is 0 for a playlist made here, so `listPlaylists` falls through to `created_at` and
  // shows the newest first. A blank title throws while this row is built, before a transaction is
  // opened.
  const row: PlaylistRow = {
    id: newId(),
    owner_id: userId,
    title: cleanTitle(title),
    image: '',
    position: 0,
    created_at: now,
  };
  const cap = services.config.limits.playlistsPerAccount;
  await liveTransaction(services, async (trx) => {
    // The count excludes the playlist about to be made, hence `>=`: with a cap of 50, a count of
    // 49 lets the insert through and makes 50, while a count of 50 is refused.
    if ((await lockedCount(trx, userId, 'playlists', now)) >= cap) {
      throw conflict(`You have ${cap} playlists already, the most an account may keep. Delete one first.`);
    }
    await trx.insertInto('playlists').values(row).execute();
  });
  // A playlist just made has no entries, so `has_songs` is known to be 0 without reading the row
  // back.
  return playlistRecord({ ...row, has_songs: 0 });
}

/**
 * Renames the playlist and, with a picture, replaces its picture. Nothing is written before the caller is known
 * to own the playlist and the picture is known to be one that fits in the account's allowance; a replaced
 * picture is removed once the change has committed.
 */
export async function renamePlaylist(
  services: Services,
  userId: string,
  body: { playlistId: string; title: string },
  picture: Buffer | null,
): Promise<Playlist> {
  const { db } = services;
  const title = cleanTitle(body.title);
  await ownPlaylist(db, userId, body.playlistId);
  const dir = uploadDirOf(services.config);
  let image: string | null = null;
  if (picture) {
    // The returned kind is not used; the call stands here for its check, ahead of the count and of
    // writing the file.
    pictureKind(picture);
    await checkPictureRoom(services, userId, body.playlistId);
    image = await storePicture(dir, picture);
  }
  try {
    const { playlist, replaced } = await liveTransaction(services, async (trx) => {
      // Counted again under the account's lock: pictures sent at once must not all fit the one count before.
      if (image) await checkPictureRoom(services, userId, body.playlistId, trx);
      // The title's update locks the row, so that the picture read next is the one this change replaces.
      await trx.updateTable('playlists').set({ title }).where('id', '=', body.playlistId).execute();
      // Ownership is checked a second time because the playlist may have gone since the first
      // look: the title update then matches no row and this read answers with 404.
      const playlist = await ownPlaylist(trx, userId, body.playlistId);
      if (image) await trx.updateTable('playlists').set({ image }).where('id', '=', playlist.id).execute();
      // `playlist` was read before the new image was written, so `playlist.image` is still the old
      // file's name. Without a new picture nothing is replaced and the old file stays.
      return { playlist, replaced: image ? playlist.image : null };
    });
    if (replaced) await removePicture(dir, replaced);
    // The row read in the transaction still has the old image, so the new one is laid over it;
    // without a picture the stored image is kept.
    return playlistRecord({ ...playlist, title, ...(image ? { image } : {}) });
  } catch (error) {
    if (image) await removePicture(dir, image);
    throw error;
  }
}

/** Refuses a picture beyond the account's allowance: a first look before storing it, and under the lock in `trx`. */
async function checkPictureRoom(
  services: Services,
  userId: string,
  playlistId: string,
  trx?: Trx,
): Promise<void> {
  const cap = services.config.limits.picturesPerAccount;
  const count = trx
    ? await lockedCount(trx, userId, 'pictures', services.now(), playlistId)
    : await ownCount(services.db, userId, 'pictures', playlistId);
  if (count >= cap) {
    throw conflict(
      `You keep ${cap} playlist pictures already, the most an account may. Delete a playlist with a picture first.`,
    );
  }
}

/** The one playlist a batch of song changes is about; all of its entries must name it. */
function batchPlaylistId(songs: SongRef[]): string {
  // Collecting the ids in a set lets many songs of one playlist pass as a single id. An empty
  // batch leaves `id` undefined and is refused just below.
  const ids = new Set(songs.map((song) => song.playlistId));
  if (ids.size > 1) throw badRequest('All songs of one request must belong to the same playlist.');
  const [id] = ids;
  if (!id) throw badRequest('Choose at least one song.');
  return id;
}

async function reread(db: Queryable, id: string): Promise<Playlist> {
  const playlist = await playlistById(db, id);
  if (!playlist) throw notFound('This playlist does not exist.');
  return playlistRecord(playlist);
}

/** Refuses songs that would take the playlist past `cap` entries; the ones it holds already count once. */
async function checkSongRoom(trx: Trx, cap: number, playlistId: string, songs: SongRef[]): Promise<void> {
  // An entry is a song together with its kind, so the same song held as both kinds takes two
  // places. This matches the columns of the conflict rule in `addSongs`.
  const entry = (songId: string, kind: string) => `${kind}\n${songId}`;
  const held = await trx
    .selectFrom('playlist_songs')
    .select(['song_id', 'kind'])
    .where('playlist_id', '=', playlistId)
    .execute();
  const after = new Set(held.map((row) => entry(row.song_id, row.kind)));
  for (const song of songs) after.add(entry(song.availableSongId, song.type));
  // The set already includes the new songs, hence `>` and not `>=`. With a cap of 100 and 99 held,
  // a batch of one held song and one new one gives 100 and passes; two new ones give 101 and are
  // refused.
  if (after.size > cap) {
    throw conflict(
      `A playlist holds at most ${cap} songs; this one has ${held.length}. Remove some before adding more.`,
    );
  }
}

/** Adds the songs; a song already in the playlist as that kind stays as it is. */
export async function addSongs(services: Services, userId: string, songs: SongRef[]): Promise<Playlist> {
  const playlistId = batchPlaylistId(songs);
  await liveTransaction(services, async (trx) => {
    await ownPlaylist(trx, userId, playlistId);
    // Held per playlist while the last position and the entries are read and the new rows written.
    // Without it two batches added at once could start from the same position and each pass the
    // cap on its own.
    await lockKeys(trx, [`songs:${playlistId}`], services.now());
    // One song may be sent under both kinds; the catalogue lookup needs its id once. The list is
    // not empty here, since `batchPlaylistId` has refused an empty batch.
    const songIds = [...new Set(songs.map((song) => song.availableSongId))];
    const known = new Set(
      (await trx.selectFrom('songs').select('id').where('id', 'in', songIds).execute()).map(
        (song) => song.id,
      ),
    );
    const unknown = songIds.find((id) => !known.has(id));
    if (unknown) throw notFound(`The song ${unknown} is not in the catalogue.`);
    const last = await trx
      .selectFrom('playlist_songs')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('playlist_id', '=', playlistId)
      .executeTakeFirst();
    // The maximum over no rows is null, so an empty playlist starts at 1. With 7 as the last
    // position, three songs get 8, 9 and 10; if the second is already held, its insert is skipped
    // and 9 stays unused. Positions give an order, not a gapless count.
    const start = Number(last?.position ?? 0) + 1;
    await checkSongRoom(trx, services.config.limits.songsPerPlaylist, playlistId, songs);
    const now = services.now();
    await trx
      .insertInto('playlist_songs')
      .values(
        songs.map((song, index) => ({
          playlist_id: playlistId,
          song_id: song.availableSongId,
          kind: song.type,
          added_at: now,
          position: start + index,
        })),
      )
      .onConflict((oc) => oc.columns(['playlist_id', 'song_id', 'kind']).doNothing())
      .execute();
  });
  // Read after the transaction has finished, so `songAvailable` reflects the songs just added.
  return reread(services.db, playlistId);
}

export async function removeSongs(
  services: Services,
  userId: string,
  songs: SongRef[],
): Promise<Playlist | null> {
  // The editor sends its removal batch on every save, often empty.
  if (songs.length === 0) return null;
  const playlistId = batchPlaylistId(songs);
  await liveTransaction(services, async (trx) => {
    await ownPlaylist(trx, userId, playlistId);
    // Song and kind must both match, so the same song held as the other kind stays. A song that is
    // not in the playlist deletes nothing and raises no error, which makes a repeated request
    // harmless.
    for (const song of songs) {
      await trx
        .deleteFrom('playlist_songs')
        .where('playlist_id', '=', playlistId)
        .where('song_id', '=', song.availableSongId)
        .where('kind', '=', song.type)
        .execute();
    }
  });
  return reread(services.db, playlistId);
}

export async function deletePlaylist(services: Services, userId: string, id: string): Promise<void> {
  const image = await liveTransaction(services, async (trx, batch) => {
    const playlist = await ownPlaylist(trx, userId, id);
    // A game in the lobby or being played still refers to the playlist, so the delete is refused;
    // games with another status do not block it.
    const inUse = await trx
      .selectFrom('games')
      .select('id')
      .where('playlist_id', '=', id)
      .where('status', 'in', ['lobby', 'playing'])
      .executeTakeFirst();
    if (inUse) throw conflict('This playlist is being played in a game. Delete it once the game is over.');
    // The rooms are looked up and marked as changed while the playlist's row still exists, in the
    // same transaction as the delete.
    for (const room of await roomsShowingPlaylistsOf(trx, userId, id)) batch.changed(room);
    await trx.deleteFrom('playlists').where('id', '=', id).execute();
    return playlist.image;
  });
  // The file goes after the transaction: had it been removed inside, a failed delete would leave a
  // playlist pointing at a missing picture.
  await removePicture(uploadDirOf(services.config), image);
}

/** Song entries one transaction deletes at most, so that other requests get their turn in between. */
const DELETE_BATCH = 1000;

/**
 * `setImmediate` waits for a later phase of the event loop, so pending I/O gets handled. An
 * already resolved promise would continue in the same turn and let nothing else in.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Deletes all of the account's playlists a few at a time, each few a transaction of its own with a turn of
 * the event loop after it: a single statement over ten thousand playlists would hold SQLite's one thread (and
 * the write lock of either database) for seconds. A playlist with more entries than a batch loses them first.
 */
export async function deletePlaylistsOf(services: Services, ownerId: string): Promise<void> {
  const dir = uploadDirOf(services.config);
  for (;;) {
    // The result steers the loop: null means no playlists are left, an empty list means only song
    // entries were deleted and another pass is due, and otherwise it holds the images of the
    // deleted playlists.
    const pictures = await liveTransaction(services, async (trx, batch) => {
      const lists = await trx
        .selectFrom('playlists')
        .select(['id', 'image'])
        .select((eb) =>
          eb
            .selectFrom('playlist_songs')
            .select((inner) => inner.fn.countAll<number>().as('entries'))
            .whereRef('playlist_songs.playlist_id', '=', 'playlists.id')
            .as('entries'),
        )
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .limit(100)
        .execute();
      if (lists.length === 0) return null;
      const first = lists[0]!;
      if (Number(first.entries) > DELETE_BATCH) {
        // Offset 999 lands on the 1000th entry by position, and the delete takes everything up to
        // it. A playlist with 2500 entries loses 1000 in each of two passes; the last 500 go along
        // with the playlist itself in a third.
        const last = await trx
          .selectFrom('playlist_songs')
          .select('position')
          .where('playlist_id', '=', first.id)
          .orderBy('position')
          .offset(DELETE_BATCH - 1)
          .limit(1)
          .executeTakeFirstOrThrow();
        await trx
          .deleteFrom('playlist_songs')
          .where('playlist_id', '=', first.id)
          .where('position', '<=', last.position)
          .execute();
        return [];
      }
      let entries = 0;
      // The running total also grows for lists that are passed over, so the taken ones are an
      // unbroken run from the start. Entry counts of 400, 500, 300 and 50 add up to 400, 900, 1200
      // and 1250: the first two are taken, the others wait for the next pass.
      const taken = lists.filter(
        (list) => (entries += Number(list.entries)) <= DELETE_BATCH || list === first,
      );
      for (const list of taken) {
        for (const room of await roomsShowingPlaylistsOf(trx, ownerId, list.id)) batch.changed(room);
      }
      await trx
        .deleteFrom('playlists')
        .where(
          'id',
          'in',
          taken.map((list) => list.id),
        )
        .execute();
      return taken.map((list) => list.image);
    });
    // An empty list is truthy, so a pass that removed only entries goes on to the next round; null
    // alone ends the loop.
    if (!pictures) return;
    for (const picture of pictures) await removePicture(dir, picture);
    await nextTurn();
  }
}

const SEARCH_LIMIT = 20;

function trackHit(
  song: { title: string; artist: string; album_id: string; preview_url: string },
  previewUrl: (url: string) => string,
): TrackHit {
  return {
    name: song.title,
    artist: song.artist,
    href: albumHref(song.album_id),
    preview_url: previewUrl(song.preview_url),
  };
}

/** Albums and tracks whose title, artist or album title holds the text, case-insensitively. */
export async function searchCatalogue(
  services: Services,
  body: { search: string; type: ('album' | 'track')[] },
  previewUrl: (url: string) => string,
): Promise<SearchAnswer> {
  // A search of blanks alone is trimmed to nothing and becomes `%%`, which filters out no title.
  const pattern = likePattern(body.search.trim());
  const matches = await services.db
    .selectFrom('songs')
    .select(['id', 'title', 'artist', 'album_id', 'album_title', 'preview_url'])
    .where('retired', '=', 0)
    .where((eb) =>
      eb.or(
        (['songs.title', 'songs.artist', 'songs.album_title'] as const).map((column) =>
          eb(eb.fn('lower', [column]), 'like', like(pattern)),
        ),
      ),
    )
    .orderBy('position')
    .limit(200)
    .execute();
  const albums = new Map<string, AlbumHit>();
  // Songs come in catalogue order, so albums are listed by their first matching song, each once,
  // up to 20. Up to 200 songs are read because many matches may share an album: twenty songs could
  // yield a single one.
  for (const song of matches) {
    if (albums.size >= SEARCH_LIMIT) break;
    if (!albums.has(song.album_id)) {
      albums.set(song.album_id, { href: albumHref(song.album_id), name: song.album_title });
    }
  }
  // `albums` is present in the answer even when not asked for, then with no items; `tracks` is set
  // only on request.
  const answer: SearchAnswer = { albums: { items: body.type.includes('album') ? [...albums.values()] : [] } };
  if (body.type.includes('track')) {
    answer.tracks = { items: matches.slice(0, SEARCH_LIMIT).map((song) => trackHit(song, previewUrl)) };
  }
  return answer;
}

export async function albumTracks(
  services: Services,
  url: string,
  previewUrl: (url: string) => string,
): Promise<TrackListAnswer> {
  const albumId = albumIdOf(url);
  if (!albumId) throw badRequest('This link does not name an album of the song catalogue.');
  const songs = await services.db
    .selectFrom('songs')
    .select(['title', 'artist', 'album_id', 'preview_url'])
    .where('album_id', '=', albumId)
    .where('retired', '=', 0)
    .orderBy('position')
    .execute();
  // Retired songs are filtered out above, so an album whose songs are all retired gets the same
  // 404 as an unknown id.
  if (songs.length === 0) throw notFound('This album is not in the song catalogue.');
  return { tracks: { items: songs.map((song) => trackHit(song, previewUrl)) } };
}
