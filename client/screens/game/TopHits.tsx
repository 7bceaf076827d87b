import { placeholder } from '../../app/placeholder';

export const TopHits = placeholder('TopHits');
export const TopHitsCopy = placeholder('TopHitsCopy');
