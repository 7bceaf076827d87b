import { placeholder } from '../../app/placeholder';

export const SelectPlaylist = placeholder('SelectPlaylist');
