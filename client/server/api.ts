import { TOKEN_HEADER, type ApiResponse, type ContentType } from '@oddler/contract';
import axios from 'axios';

import { CustomToast } from '../platform/CustomToast';
import { BASE_URL } from './settings';

/** A request with no answer by then is given up, so that the player hears of it within 10 s of pressing. */
export const REQUEST_TIMEOUT_MS = 9000;

/** What the player is told when a request got no answer at all (no network, the server down, a time-out). */
export const UNREACHABLE_TOAST = 'Cannot reach the game server. Check your connection.';

/** What a flow hands to a helper. */
export interface RequestHeaders {
  Accept: 'application/json';
  contenttype: ContentType;
  /** The account token; without it no "x-access-token" header is sent. */
  token?: string;
}

/** A request that got no answer, timed out or was answered outside 200 to 299. */
export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    message: string,
    /** The server's answer, when there was one. */
    readonly response?: ApiResponse,
  ) {
    super(message);
  }
}

/** What `postApi` hands back: the answer, the failure as a value, or nothing once the server's text was shown. */
export type PostResult<Body = unknown> = ApiResponse<Body> | RequestError | undefined;

/** The one HTTP client of the app; tests replace its adapter. */
export const http = axios.create({ baseURL: BASE_URL, timeout: REQUEST_TIMEOUT_MS });

const answerWatchers = new Set<() => void>();

/** Calls back on every answer from the server, whatever its status (it is up); returns the stop. */
export function watchServerAnswers(watcher: () => void): () => void {
  answerWatchers.add(watcher);
  return () => answerWatchers.delete(watcher);
}

const heardServer = () => answerWatchers.forEach((watcher) => watcher());

http.interceptors.response.use(
  (response) => {
    heardServer();
    return response;
  },
  (error: unknown) => {
    if (axios.isAxiosError(error) && error.response) heardServer();
    throw error;
  },
);

/** How long the app waits before sending again a request that the server answered 503 (busy for a moment). */
export const BUSY_RETRY_MS = 1000;
/** Requests that fail alike together (a screen's two, a burst) say so once in this while. */
export const FAILURE_TOAST_GAP_MS = 5000;

// When each failure text was last shown.
const toldAt = new Map<string, number>();

/** Shows a failure's text, unless it was shown within the last while. */
function tellOnceInAWhile(text: string): void {
  const now = Date.now();
  if (now - (toldAt.get(text) ?? -Infinity) < FAILURE_TOAST_GAP_MS) return;
  toldAt.set(text, now);
  CustomToast(text);
}

/** Tests start each case as if no failure had been told. */
export function forgetToldFailures(): void {
  toldAt.clear();
}

/** A request sent again carries when it first met the busy server, and the time it had then. */
interface BusyRetry {
  busySince?: { at: number; budget: number };
}

// A 503 means the server took nothing (it cannot reach its database for a moment): the request is sent again
// every second, its text shown once in a while, until the request's own time is over; then it fails as usual.
http.interceptors.response.use(undefined, async (error: unknown) => {
  const config = axios.isAxiosError(error) ? error.config : undefined;
  if (!axios.isAxiosError(error) || !config || error.response?.status !== 503) throw error;
  const since = (config as BusyRetry).busySince ?? {
    at: Date.now(),
    budget: config.timeout || REQUEST_TIMEOUT_MS,
  };
  const left = since.at + since.budget - Date.now() - BUSY_RETRY_MS;
  if (left <= 0) throw error;
  const text = errorText(error.response.data);
  if (text !== undefined) tellOnceInAWhile(text);
  await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  return http.request({ ...config, timeout: left, busySince: since } as typeof config);
});

export function requestHeaders(
  token?: string,
  contenttype: ContentType = 'application/json',
): RequestHeaders {
  return token
    ? { Accept: 'application/json', contenttype, token }
    : { Accept: 'application/json', contenttype };
}

const tokenHeader = (headers: RequestHeaders) => (headers.token ? { [TOKEN_HEADER]: headers.token } : {});

function toRequestError(error: unknown): RequestError {
  if (axios.isAxiosError(error)) {
    const { response } = error;
    return new RequestError(
      error.message,
      response ? { status: response.status, data: response.data } : undefined,
    );
  }
  return new RequestError(error instanceof Error ? error.message : String(error));
}

/**
 * Says once in a while that the server cannot be reached: the HTTP layer got no answer (no network, refused,
 * timed out). A failure that got an answer says nothing here.
 */
function tellIfUnreachable(error: unknown): void {
  if (axios.isAxiosError(error) && !error.response) tellOnceInAWhile(UNREACHABLE_TOAST);
}

/** The server's error text for the user, when the body carries one in `error.message`. */
export function errorText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { error } = body as { error?: unknown };
  if (typeof error !== 'object' || error === null) return undefined;
  const { message } = error as { message?: unknown };
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function encodeBody(body: object, contenttype: ContentType): object {
  if (contenttype !== 'multipart/form-data') return body;
  const form = new FormData();
  for (const [name, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) form.append(name, String(value));
  }
  return form;
}

/** How one request departs from the usual. */
export interface RequestOptions {
  /** Gives up sooner than `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
  /**
   * Nothing is shown: a refusal comes back as a `RequestError` value, its text not shown, and no answer at all
   * goes untold (for requests that the player did not ask for, or that their flow sends again).
   */
  quiet?: boolean;
}

export type PostOptions = RequestOptions;

/** GET under the REST base; fails with a `RequestError` (one that got no answer is also told, unless `quiet`). */
export async function getApi<Body = unknown>(
  path: string,
  headers: RequestHeaders,
  { timeoutMs, quiet = false }: RequestOptions = {},
): Promise<ApiResponse<Body>> {
  try {
    const response = await http.get<Body>(path, {
      headers: { accept: headers.Accept, 'Content-type': headers.contenttype, ...tokenHeader(headers) },
      ...(timeoutMs ? { timeout: timeoutMs } : {}),
    });
    return { status: response.status, data: response.data };
  } catch (error) {
    if (!quiet) tellIfUnreachable(error);
    throw toRequestError(error);
  }
}

/**
 * POST under the REST base; never fails. A refusal whose body carries `error.message` is shown as a toast
 * and gives nothing back (unless `quiet`); any other failure comes back as a `RequestError` value, and one
 * that got no answer is also told (unless `quiet`).
 */
export async function postApi<Body = unknown>(
  path: string,
  body: object,
  headers: RequestHeaders,
  { timeoutMs, quiet = false }: PostOptions = {},
): Promise<PostResult<Body>> {
  try {
    const response = await http.post<Body>(path, encodeBody(body, headers.contenttype), {
      headers: { accept: headers.Accept, 'Content-Type': headers.contenttype, ...tokenHeader(headers) },
      ...(timeoutMs ? { timeout: timeoutMs } : {}),
    });
    return { status: response.status, data: response.data };
  } catch (error) {
    const failure = toRequestError(error);
    if (quiet) return failure;
    tellIfUnreachable(error);
    const text = errorText(failure.response?.data);
    if (text === undefined) return failure;
    CustomToast(text);
    return undefined;
  }
}

/** Only exactly 200 counts as success; other 2xx answers end in the failure action. */
export function isSuccess<Body>(result: PostResult<Body>): result is ApiResponse<Body> {
  return result !== undefined && !(result instanceof RequestError) && result.status === 200;
}
