import { placeholder } from '../../app/placeholder';

export const Signup = placeholder('Signup');
