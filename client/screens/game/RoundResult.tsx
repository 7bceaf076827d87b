import { placeholder } from '../../app/placeholder';

export const PostRoundLobby4 = placeholder('PostRoundLobby4');
export const PostRoundLobby6 = placeholder('PostRoundLobby6');
