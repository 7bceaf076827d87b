import { placeholder } from '../../app/placeholder';

export const PostRoundLobby1 = placeholder('PostRoundLobby1');
export const PostRoundLobby3 = placeholder('PostRoundLobby3');
