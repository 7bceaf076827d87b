/*
 * Binds the playlist and song catalogue endpoints to the playlist service. Playlist routes run the
 * guard and pass on the signed-in user's id, while the catalogue routes work without one and pass
 * a function that completes preview URLs. Most bodies are checked by Fastify before the handler
 * runs. Renaming differs, because it may arrive as a form with a picture: its handler reads the
 * parts, checks the fields against the schema itself and only then calls the service.
 */
import { routeOf } from '@oddler/contract';
import {
  AddSongsBody,
  AlbumTracksBody,
  CreatePlaylistBody,
  IdParams,
  PlaylistListBody,
  PlaylistSongsBody,
  RemoveSongsBody,
  RenamePlaylistBody,
  SearchSongsBody,
} from '@oddler/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Services } from '../context';
import { badRequest, ok } from '../http/replies';
import { describeValidationErrors } from '../http/validation';
import {
  addSongs,
  albumTracks,
  createPlaylist,
  deletePlaylist,
  listPlaylists,
  playlistDetails,
  playlistSongs,
  removeSongs,
  renamePlaylist,
  searchCatalogue,
  ALBUM_LINK_PREFIX,
} from '../playlists/service';
import { previewUrlOf, signedIn, userOf } from './guard';

/** The rename's form fields, and the picture when one came with them. */
async function readRenameForm(request: FastifyRequest): Promise<{ fields: unknown; picture: Buffer | null }> {
  // A request without a form goes through the same later check with its parsed body, and simply
  // has no picture.
  if (!request.isMultipart()) return { fields: request.body, picture: null };
  // A field sent twice keeps its last value. Names are not checked here, which is why the result
  // is typed `unknown` until the schema has seen it.
  const fields: Record<string, string> = {};
  let picture: Buffer | null = null;
  // Parts come one after another from the request stream, so each file must be read to its end
  // before the next part can arrive.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Refused before `toBuffer`, so a file under another name is not loaded into memory.
      if (part.fieldname !== 'image')
        throw badRequest(`The file field "${part.fieldname}" is not allowed here.`);
      // Holds the whole picture in memory; a second `image` part replaces the first.
      picture = await part.toBuffer();
    } else {
      // Form values are turned into strings, so a title of 42 reaches the schema as "42".
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, picture };
}

export function playlistRoutes(app: FastifyInstance, services: Services): void {
  const guard = { onRequest: signedIn(services) };
  // Goes through `userOf`, so a route that lacks the guard answers 401 instead of running without
  // an owner.
  const uid = (request: FastifyRequest) => userOf(request).id;

  app.post<{ Body: PlaylistListBody }>(
    routeOf('listPlaylists'),
    { ...guard, schema: { body: PlaylistListBody } },
    async (request) => ok(await listPlaylists(services, uid(request), request.body), 'Playlists'),
  );

  app.post<{ Body: PlaylistSongsBody }>(
    routeOf('playlistSongs'),
    { ...guard, schema: { body: PlaylistSongsBody } },
    async (request) => ok(await playlistSongs(services, uid(request), request.body), 'Songs of the playlist'),
  );

  app.get<{ Params: IdParams }>(
    routeOf('playlistDetails'),
    { ...guard, schema: { params: IdParams } },
    async (request) =>
      ok(await playlistDetails(services, uid(request), request.params.id), 'Playlist details'),
  );

  app.post<{ Body: CreatePlaylistBody }>(
    routeOf('createPlaylist'),
    { ...guard, schema: { body: CreatePlaylistBody } },
    async (request) =>
      ok(await createPlaylist(services, uid(request), request.body.title), 'Playlist created'),
  );

  // Has no body schema in its options: Fastify would apply it before the handler, when the form's
  // parts have not been read yet.
  app.post(routeOf('renamePlaylist'), guard, async (request) => {
    const { fields, picture } = await readRenameForm(request);
    // Fastify caches the compiled function by schema object, so passing the same constant does not
    // compile it anew on each request.
    const validate = request.compileValidationSchema(RenamePlaylistBody);
    // Runs before the service call, so bad fields leave the playlist and its picture untouched.
    // `errors` is filled by the failed call just made.
    if (!validate(fields)) throw badRequest(describeValidationErrors(validate.errors ?? [], 'body'));
    // The cast adds no check of its own; it holds because `validate` has just accepted this same
    // object.
    const body = fields as RenamePlaylistBody;
    return ok(await renamePlaylist(services, uid(request), body, picture), 'Playlist updated');
  });

  app.post<{ Body: AddSongsBody }>(
    routeOf('addSongs'),
    { ...guard, schema: { body: AddSongsBody } },
    async (request) => ok(await addSongs(services, uid(request), request.body.allSongs), 'Playlist saved'),
  );

  app.post<{ Body: RemoveSongsBody }>(
    routeOf('removeSongs'),
    { ...guard, schema: { body: RemoveSongsBody } },
    async (request) =>
      ok(await removeSongs(services, uid(request), request.body.songsToDelete), 'Songs removed'),
  );

  app.get<{ Params: IdParams }>(
    routeOf('deletePlaylist'),
    { ...guard, schema: { params: IdParams } },
    async (request) => {
      await deletePlaylist(services, uid(request), request.params.id);
      return ok(null, 'Playlist deleted');
    },
  );

  // The song catalogue is public: search and album track lists need no account.
  app.post<{ Body: SearchSongsBody }>(
    routeOf('searchSongs'),
    { schema: { body: SearchSongsBody } },
    async (request) =>
      ok(await searchCatalogue(services, request.body, previewUrlOf(services.config)), 'Search results'),
  );

  // The GET route below ends in the same function. It rebuilds the link from the prefix and the
  // id, encoded again because Fastify has decoded it: `a b` goes in as `a%20b`.
  app.post<{ Body: AlbumTracksBody }>(
    routeOf('albumTracks'),
    { schema: { body: AlbumTracksBody } },
    async (request) =>
      ok(await albumTracks(services, request.body.url, previewUrlOf(services.config)), 'Album tracks'),
  );

  // The album links that songs and search results carry lead here.
  app.get<{ Params: IdParams }>(
    ALBUM_LINK_PREFIX.replace(/^\/api/, '') + ':id',
    { schema: { params: IdParams } },
    async (request) =>
      ok(
        await albumTracks(
          services,
          ALBUM_LINK_PREFIX + encodeURIComponent(request.params.id),
          previewUrlOf(services.config),
        ),
        'Album tracks',
      ),
  );
}
