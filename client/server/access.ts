import { pathOf, type ServerAddress, type SuccessOf } from '@oddler/contract';

import { getApi, requestHeaders } from './api';
import { runFlows } from './runFlows';

/** Where players reach the server, as it says; null when it could not be asked. */
function fetchServerAddress(): Promise<ServerAddress | null> {
  return getApi<SuccessOf<'serverAddress'>>(pathOf('serverAddress'), requestHeaders()).then(
    (answer) => answer.data?.data ?? null,
    () => null,
  );
}

/**
 * The server access past the token's lookup: the request flows (with the HTTP client and the live channel) and
 * the one request a screen makes itself.
 */
export const access = { runFlows, fetchServerAddress };

export type Access = typeof access;
