import type { Store } from '@oddler/game-server/db';

/**
 * Playlists of `songsEach` catalogue songs each, written straight into the database for sizes that no test
 * or benchmark would build through the API; their ids begin with `seeded-<owner>-`.
 */
export async function seedPlaylists(
  db: Store['db'],
  ownerId: string,
  playlists: number,
  songsEach: number,
): Promise<void> {
  const songs = (await db.selectFrom('songs').select('id').limit(songsEach).execute()).map((song) => song.id);
  const now = Date.now();
  for (let start = 0; start < playlists; start += 500) {
    const ids = Array.from(
      { length: Math.min(500, playlists - start) },
      (_, index) => `seeded-${ownerId}-${start + index}`,
    );
    await db
      .insertInto('playlists')
      .values(
        ids.map((id) => ({
          id,
          owner_id: ownerId,
          title: 'Seeded',
          image: '',
          position: 0,
          created_at: now,
        })),
      )
      .execute();
    const entries = ids.flatMap((id) =>
      songs.map((song, position) => ({
        playlist_id: id,
        song_id: song,
        kind: 'oddler-song',
        added_at: now,
        position,
      })),
    );
    for (let at = 0; at < entries.length; at += 1000)
      await db
        .insertInto('playlist_songs')
        .values(entries.slice(at, at + 1000))
        .execute();
  }
}
