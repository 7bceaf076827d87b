import { placeholder } from '../../app/placeholder';

export const GameResult = placeholder('GameResult');
export const PointsEarned = placeholder('PointsEarned');
