// Request bodies as the server validates them. Each schema doubles as the body's type (same name), so
// endpoints.ts and the client import the types from here with `import type` and never load TypeBox.
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { MAX_ROUNDS, MIN_ROUNDS } from './game';
import { SongKind } from './records';

/** An object that refuses fields it does not name. */
const Strict = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false });

const Id = Type.String({ minLength: 1, maxLength: 64 });
// Deliberately loose: the client checks the address closely; the server only needs something mail-like.
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
// No rule on length or content beyond "not empty"; the cap keeps hashing cheap.
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const Name = Type.String({ minLength: 1, maxLength: 100 });
const Round = Type.Integer({ minimum: MIN_ROUNDS, maximum: MAX_ROUNDS });
// Far past any list's end, and small enough for every database's offsets.
const PageNumber = Type.Integer({ minimum: 1, maximum: 10_000 });
const PageSize = Type.Integer({ minimum: 1, maximum: 100 });
const SearchText = Type.String({ maxLength: 200 });
const Kind = Type.Union([Type.Literal(SongKind.Oddler), Type.Literal(SongKind.NonOddler)]);

/** The id that ends the path of "game/room/details/", "playlists/delete/" and the like. */
export const IdParams = Strict({ id: Id });
export type IdParams = Static<typeof IdParams>;

export const SignUpBody = Strict({ fullName: Name, email: Email, password: Password });
export type SignUpBody = Static<typeof SignUpBody>;

export const LoginBody = Strict({ email: Email, password: Password });
export type LoginBody = Static<typeof LoginBody>;

export const SocialSignUpBody = Strict({
  email: Email,
  /** The provider's user id as the client knows it; the server trusts only the subject of `idToken`. */
  socialId: Type.String({ minLength: 1, maxLength: 255 }),
  platform: Type.Union([Type.Literal('Google'), Type.Literal('Apple')]),
  // Apple hands out the name only on the first sign-in.
  fullName: Type.String({ maxLength: 100 }),
  /** The identity token signed by the provider. */
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
});
export type SocialSignUpBody = Static<typeof SocialSignUpBody>;

/** Either the profile form, or the device push token alone. */
export const UpdateProfileBody = Type.Union([
  Strict({ fullName: Name, email: Email }),
  Strict({ fcmToken: Type.String({ minLength: 1, maxLength: 4096 }) }),
]);
export type UpdateProfileBody = Static<typeof UpdateProfileBody>;

export const ChangePasswordBody = Strict({ email: Email, password: Password });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const EmailBody = Strict({ email: Email });
export type EmailBody = Static<typeof EmailBody>;

export const VerifyOtpBody = Strict({ email: Email, otp: Type.String({ minLength: 1, maxLength: 16 }) });
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const ResetPasswordBody = Strict({ email: Email, password: Password });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const CreateRoomBody = Strict({ playlistId: Id, round: Round });
export type CreateRoomBody = Static<typeof CreateRoomBody>;

export const UpdateRoomBody = Strict({ playlistId: Id, round: Round, game_id: Id });
export type UpdateRoomBody = Static<typeof UpdateRoomBody>;

export const JoinRoomBody = Strict({
  /** The join code as typed; the server judges it. */
  lobby_code: Type.String({ maxLength: 16 }),
});
export type JoinRoomBody = Static<typeof JoinRoomBody>;

/** Names the room of a start, leave, final ranking, own scores or play-again request. */
export const GameIdBody = Strict({ game_id: Id });
export type GameIdBody = Static<typeof GameIdBody>;

/** Names a round of a room: round details, round score, next round. */
export const RoundBody = Strict({ game_id: Id, round: Round });
export type RoundBody = Static<typeof RoundBody>;

export const VoteBody = Strict({
  game_id: Id,
  round: Round,
  /** The player voted for. */
  user_id: Id,
});
export type VoteBody = Static<typeof VoteBody>;

export const RemovePlayerBody = Strict({ game_id: Id, user_id: Id });
export type RemovePlayerBody = Static<typeof RemovePlayerBody>;

export const PlaylistListBody = Strict({
  page: PageNumber,
  per_page: PageSize,
  /** True: only the user's own playlists; false or absent: the built-in ones and the user's own. */
  self: Type.Optional(Type.Boolean()),
});
export type PlaylistListBody = Static<typeof PlaylistListBody>;

export const PlaylistSongsBody = Strict({
  playlistId: Id,
  page: Type.Optional(PageNumber),
  per_page: Type.Optional(PageSize),
  /** Matched against title and artist; the empty text matches every song. */
  search: Type.Optional(SearchText),
  /** One kind of song only; the empty text means both kinds. */
  type: Type.Optional(Type.Union([Type.Literal(''), Kind])),
});
export type PlaylistSongsBody = Static<typeof PlaylistSongsBody>;

export const CreatePlaylistBody = Strict({ title: Name });
export type CreatePlaylistBody = Static<typeof CreatePlaylistBody>;

/** Sent as multipart form fields, not JSON. */
export const RenamePlaylistBody = Strict({ playlistId: Id, title: Name });
export type RenamePlaylistBody = Static<typeof RenamePlaylistBody>;

/** One song in one playlist, as a kind. */
export const SongRef = Strict({ playlistId: Id, availableSongId: Id, type: Kind });
export type SongRef = Static<typeof SongRef>;

const SongRefs = Type.Array(SongRef, { maxItems: 1000 });

export const AddSongsBody = Strict({ allSongs: SongRefs });
export type AddSongsBody = Static<typeof AddSongsBody>;

export const RemoveSongsBody = Strict({ songsToDelete: SongRefs });
export type RemoveSongsBody = Static<typeof RemoveSongsBody>;

export const SearchSongsBody = Strict({
  search: SearchText,
  /** Which kinds of results to look for; the client sends ["album", "track"]. */
  type: Type.Array(Type.Union([Type.Literal('album'), Type.Literal('track')]), {
    minItems: 1,
    maxItems: 2,
    uniqueItems: true,
  }),
});
export type SearchSongsBody = Static<typeof SearchSongsBody>;

export const AlbumTracksBody = Strict({
  /** The `href` of a search result or playlist song. */
  url: Type.String({ minLength: 1, maxLength: 2048 }),
});
export type AlbumTracksBody = Static<typeof AlbumTracksBody>;
