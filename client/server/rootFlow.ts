import type { SagaIterator } from 'redux-saga';
import { all } from 'redux-saga/effects';

import { authFlows } from './authFlows';
import { gameFlows } from './gameFlows';
import { liveFlows } from './liveFlows';

/** Every request flow but the token's lookup (tokenFlow): account flows first, then the live channel's listener and the resume triggers. */
export function* rootFlow(): SagaIterator {
  yield all([...authFlows, ...gameFlows, ...liveFlows]);
}
