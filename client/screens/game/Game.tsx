import { placeholder } from '../../app/placeholder';

export const Game = placeholder('Game');
