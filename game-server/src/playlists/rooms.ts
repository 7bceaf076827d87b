import type { Queryable } from '../db/schema';

/**
 * The rooms not closed that show one of the owner's playlists (only `playlistId`, when given): deleting the
 * playlist changes what their details show without announcing anything to them.
 */
export async function roomsShowingPlaylistsOf(
  db: Queryable,
  ownerId: string,
  playlistId?: string,
): Promise<string[]> {
  let playlists = db.selectFrom('playlists').select('id').where('owner_id', '=', ownerId);
  if (playlistId !== undefined) playlists = playlists.where('id', '=', playlistId);
  const rows = await db
    .selectFrom('games')
    .select('id')
    .where('playlist_id', 'in', playlists)
    .where('status', '<>', 'closed')
    .execute();
  return rows.map((row) => row.id);
}
