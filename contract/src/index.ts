// Loads no TypeBox: the client bundle takes only types from the schemas.
export * from './game';
export * from './records';
export * from './endpoints';
export * from './events';
export type {
  AddSongsBody,
  AlbumTracksBody,
  ChangePasswordBody,
  CreatePlaylistBody,
  CreateRoomBody,
  EmailBody,
  GameIdBody,
  IdParams,
  JoinRoomBody,
  LoginBody,
  PlaylistListBody,
  PlaylistSongsBody,
  RemovePlayerBody,
  RemoveSongsBody,
  RenamePlaylistBody,
  ResetPasswordBody,
  RoundBody,
  SearchSongsBody,
  SignUpBody,
  SocialSignUpBody,
  SongRef,
  UpdateProfileBody,
  UpdateRoomBody,
  VerifyOtpBody,
  VoteBody,
} from './schemas';
