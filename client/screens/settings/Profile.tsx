import { placeholder } from '../../app/placeholder';

export const MYProfile = placeholder('MYProfile');
export const ChangePassword = placeholder('ChangePassword');
