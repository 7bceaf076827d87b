import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The navigator of the shown screen set (tests read its state; the game's follower moves it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
