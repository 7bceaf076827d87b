import { placeholder } from '../../app/placeholder';

export const CreatePlayListName = placeholder('CreatePlayListName');
