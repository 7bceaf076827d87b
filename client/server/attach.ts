import type { SagaIterator } from 'redux-saga';
import { put, takeLatest } from 'redux-saga/effects';

import type { AnyRequestTriple, RequestActionOf } from '../state/requestTypes';

export type Flow<Triple extends AnyRequestTriple> = (action: RequestActionOf<Triple>) => SagaIterator;

/**
 * Attaches a flow to the request type of a triple. A newer request of the type abandons the running
 * flow; a step that throws ends the flow in the failure action with the error.
 */
export function attach<Triple extends AnyRequestTriple>(triple: Triple, flow: Flow<Triple>) {
  return takeLatest(triple.REQUEST, function* guarded(action: RequestActionOf<Triple>): SagaIterator {
    try {
      yield* flow(action);
    } catch (error) {
      yield put(triple.failure(error));
    }
  });
}
