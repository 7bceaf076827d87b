import { placeholder } from '../../app/placeholder';

export const SongPreview = placeholder('SongPreview');
export const SongPreviewOddler = placeholder('SongPreviewOddler');
