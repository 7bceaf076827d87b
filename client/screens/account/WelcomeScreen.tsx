import { placeholder } from '../../app/placeholder';

export const WelcomeScreen = placeholder('WelcomeScreen');
