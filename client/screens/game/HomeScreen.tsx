import { placeholder } from '../../app/placeholder';

export const HomeScreen = placeholder('HomeScreen');
