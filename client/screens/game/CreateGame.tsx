import { placeholder } from '../../app/placeholder';

export const CreateGame = placeholder('CreateGame');
