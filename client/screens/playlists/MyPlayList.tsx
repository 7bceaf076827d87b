import { placeholder } from '../../app/placeholder';

export const MyPlayList = placeholder('MyPlayList');
