import { placeholder } from '../../app/placeholder';

export const Login = placeholder('Login');
