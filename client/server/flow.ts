import { Endpoints, type EndpointName } from '@oddler/contract';
import type { SagaIterator } from 'redux-saga';
import { call, select } from 'redux-saga/effects';

import { CustomToast } from '../platform/CustomToast';
import { selectToken } from '../state/auth/selectors';
import type { AnyRequestTriple } from '../state/requestTypes';
import { requestHeaders, RequestError, type PostResult, type RequestHeaders } from './api';

export type RequestPayloadOf<Triple extends AnyRequestTriple> = Parameters<Triple['request']>[0];
export type SuccessPayloadOf<Triple extends AnyRequestTriple> = Parameters<Triple['success']>[0];

/** The headers of an endpoint, with the account token as it is when the flow starts, where one is due. */
export function* headersFor(endpoint: EndpointName): SagaIterator<RequestHeaders> {
  const info: { token: boolean; multipart?: true } = Endpoints[endpoint];
  const contenttype = info.multipart ? 'multipart/form-data' : 'application/json';
  if (!info.token) return requestHeaders(undefined, contenttype);
  const token: string | undefined = yield select(selectToken);
  return requestHeaders(token, contenttype);
}

/** Only the named members of a payload go to the server. */
export function pick<Payload extends object, Key extends keyof Payload>(
  payload: Payload | undefined,
  keys: readonly Key[],
): Pick<Payload, Key> {
  const picked: Partial<Pick<Payload, Key>> = {};
  for (const key of keys) {
    if (payload?.[key] !== undefined) picked[key] = payload[key];
  }
  return picked as Pick<Payload, Key>;
}

/** A POST failure's payload: the failure's description, or nothing when the server's text was shown. */
export function refusalMessage(result: PostResult): string | undefined {
  return result instanceof RequestError ? result.message : undefined;
}

/** Shows the `message` of a body as a toast. */
export function* showMessage(body: { message?: unknown } | undefined): SagaIterator {
  const message = body?.message;
  if (typeof message === 'string' && message !== '') yield call(CustomToast, message);
}
