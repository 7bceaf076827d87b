import { TOKEN_HEADER, type ApiResponse, type ContentType } from '@oddler/contract';
import axios from 'axios';

import { CustomToast } from '../platform/CustomToast';
import { BASE_URL } from './settings';

export const REQUEST_TIMEOUT_MS = 60000;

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

/** How long the app waits before sending again a request that the server answered 503 (busy for a moment). */
export const BUSY_RETRY_MS = 1000;
/** Requests that meet a busy server together (a screen's two, a burst) say so once. */
export const BUSY_TOAST_GAP_MS = 5000;

let busyToldAt = -Infinity;
/** A request sent again carries when it first met the busy server, and the time it had then. */
interface BusyRetry {
  busySince?: { at: number; budget: number };
}

/** Tests start each case as if no busy toast had been shown. */
export function forgetBusyToast(): void {
  busyToldAt = -Infinity;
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
  if (text !== undefined && Date.now() - busyToldAt >= BUSY_TOAST_GAP_MS) {
    busyToldAt = Date.now();
    CustomToast(text);
  }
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

/** The server's error text for the user, when the body carries one in `error.message`. */
function errorText(body: unknown): string | undefined {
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

/** GET under the REST base; fails with a `RequestError`. */
export async function getApi<Body = unknown>(
  path: string,
  headers: RequestHeaders,
): Promise<ApiResponse<Body>> {
  try {
    const response = await http.get<Body>(path, {
      headers: { accept: headers.Accept, 'Content-type': headers.contenttype, ...tokenHeader(headers) },
    });
    return { status: response.status, data: response.data };
  } catch (error) {
    throw toRequestError(error);
  }
}

/** How one POST departs from the usual. */
export interface PostOptions {
  /** Gives up sooner than `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** A refusal comes back as a `RequestError` value, its text not shown. */
  quiet?: boolean;
}

/**
 * POST under the REST base; never fails. A refusal whose body carries `error.message` is shown as a toast
 * and gives nothing back (unless `quiet`); any other failure comes back as a `RequestError` value.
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
    const text = errorText(failure.response?.data);
    if (quiet || text === undefined) return failure;
    CustomToast(text);
    return undefined;
  }
}

/** Only exactly 200 counts as success; other 2xx answers end in the failure action. */
export function isSuccess<Body>(result: PostResult<Body>): result is ApiResponse<Body> {
  return result !== undefined && !(result instanceof RequestError) && result.status === 200;
}
