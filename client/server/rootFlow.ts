import type { SagaIterator } from 'redux-saga';
import { all } from 'redux-saga/effects';

import { authFlows } from './authFlows';
import { gameFlows } from './gameFlows';

/** Every request flow, account flows first. */
export function* rootFlow(): SagaIterator {
  yield all([...authFlows, ...gameFlows]);
}
