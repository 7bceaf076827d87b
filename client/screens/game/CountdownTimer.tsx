import { placeholder } from '../../app/placeholder';

export const CountdownTimer = placeholder('CountdownTimer');
