/*
 * Joins the auth and game reducers under the keys by which selectors and status watchers read
 * them.
 */
import { combineReducers } from 'redux';

import { authReducer } from './auth/reducer';
import { gameReducer } from './game/reducer';

export const rootReducer = combineReducers({ AuthReducer: authReducer, GameReducer: gameReducer });

export type RootState = ReturnType<typeof rootReducer>;
