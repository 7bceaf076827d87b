import { placeholder } from '../../app/placeholder';

export const Lobby = placeholder('Lobby');
