import { placeholder } from '../../app/placeholder';

export const Settings = placeholder('Settings');
