import type { SagaIterator } from 'redux-saga';
import { all, call, put } from 'redux-saga/effects';

import { getItem } from '../platform/storage';
import { getToken } from '../state/auth/actions';
import { Resume } from '../state/game/actions';
import { attach } from './attach';
import { APP_TOKEN } from './settings';

function* restoreToken(): SagaIterator {
  const token: string | null = yield call(getItem, APP_TOKEN);
  yield put(getToken.success(token ?? undefined));
  // A player who reloads or restarts the app mid-game goes back to where the game is.
  if (token) yield put(Resume.request());
}

/** The token's lookup at start, which the first screen waits for: it needs neither the HTTP client nor the live channel. */
export function* tokenFlow(): SagaIterator {
  yield all([attach(getToken, restoreToken)]);
}
