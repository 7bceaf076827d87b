import { placeholder } from '../../app/placeholder';

export const JoinGame = placeholder('JoinGame');
