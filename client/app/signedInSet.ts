import { GameFollower } from '../screens/game/GameFollower';
import type { ScreenSet } from './screens';
import { signedInScreens } from './signedInScreens';

// The game, playlist and settings screens: a chunk of their own on the web, which a signed-out visit never loads.

/** The signed-in screens, and the follower that brings the user into a running game from any of them. */
export const signedInSet: ScreenSet = { screens: signedInScreens, Companion: GameFollower };
