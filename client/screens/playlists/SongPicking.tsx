import { placeholder } from '../../app/placeholder';

export const SelectList = placeholder('SelectList');
export const SelectSongs = placeholder('SelectSongs');
