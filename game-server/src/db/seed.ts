/*
 * Songs are written first, then playlists, then each playlist's entries, so an entry's song row is
 * in place before the entry names it. Everything runs on the one transaction handed in by
 * `writeTransaction`. Array order in the catalogue becomes the stored `position` of songs and
 * playlists, starting at 0.
 */
import { SongKind } from '@oddler/contract';

import type { Catalogue } from '../catalogue/index';
import { writeTransaction } from './retry';
import type { Db } from './schema';

/**
 * 450 items at size 200 give slices of 200, 200 and 50; an empty list gives none, so callers send
 * no insert without rows. `size` must be above zero or the loop never advances.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Brings the database's songs and built-in playlists in line with the catalogue; run at every start, and
 * the same catalogue twice changes nothing. Songs that left the catalogue are retired, not deleted: past
 * rounds and users' playlists still name them.
 */
export async function seedCatalogue(db: Db, catalogue: Catalogue, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const songRows = catalogue.songs.map((song, position) => ({
      id: song.id,
      title: song.title,
      artist: song.artist,
      album_id: song.albumId,
      album_title: song.albumTitle,
      album_image: song.albumImage,
      duration_ms: song.durationMs,
      preview_url: song.previewUrl,
      position,
      retired: 0,
    }));
    for (const rows of chunks(songRows, 200)) {
      // Setting `retired` back to 0 on conflict revives a song that returns to the catalogue.
      await trx
        .insertInto('songs')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            title: eb.ref('excluded.title'),
            artist: eb.ref('excluded.artist'),
            album_id: eb.ref('excluded.album_id'),
            album_title: eb.ref('excluded.album_title'),
            album_image: eb.ref('excluded.album_image'),
            duration_ms: eb.ref('excluded.duration_ms'),
            preview_url: eb.ref('excluded.preview_url'),
            position: eb.ref('excluded.position'),
            retired: 0,
          })),
        )
        .execute();
    }
    const songIds = catalogue.songs.map((song) => song.id);
    let retire = trx.updateTable('songs').set({ retired: 1 });
    // An empty `not in ()` is a syntax error in PostgreSQL, so an empty catalogue drops the filter
    // and retires every song.
    if (songIds.length > 0) retire = retire.where('id', 'not in', songIds);
    await retire.execute();

    const playlistIds = catalogue.playlists.map((playlist) => playlist.id);
    // A null owner marks a built-in playlist; users' own playlists stay out of this delete.
    let gone = trx.deleteFrom('playlists').where('owner_id', 'is', null);
    if (playlistIds.length > 0) gone = gone.where('id', 'not in', playlistIds);
    await gone.execute();

    for (const [position, playlist] of catalogue.playlists.entries()) {
      // An existing playlist keeps its `created_at`, which the conflict update leaves out.
      await trx
        .insertInto('playlists')
        .values({
          id: playlist.id,
          owner_id: null,
          title: playlist.title,
          image: playlist.image,
          position,
          created_at: now,
        })
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet({ title: playlist.title, image: playlist.image, position })
            .where('playlists.owner_id', 'is', null),
        )
        .execute();
      await trx.deleteFrom('playlist_songs').where('playlist_id', '=', playlist.id).execute();
      const entries = [
        ...playlist.oddlerSongIds.map((songId) => ({ songId, kind: SongKind.Oddler })),
        ...playlist.nonOddlerSongIds.map((songId) => ({ songId, kind: SongKind.NonOddler })),
      ];
      // Oddler ids a, b, a with non-oddler id a leave three entries, a and b as oddlers, then a as
      // non-oddler, at positions 1, 2 and 3.
      const unique = new Map(entries.map((entry) => [`${entry.songId}|${entry.kind}`, entry]));
      const rows = [...unique.values()].map((entry, index) => ({
        playlist_id: playlist.id,
        song_id: entry.songId,
        kind: entry.kind,
        added_at: now,
        position: index + 1,
      }));
      for (const chunk of chunks(rows, 200)) await trx.insertInto('playlist_songs').values(chunk).execute();
    }
  });
}
