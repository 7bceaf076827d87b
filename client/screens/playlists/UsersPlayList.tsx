import { placeholder } from '../../app/placeholder';

export const UsersPlayList = placeholder('UsersPlayList');
