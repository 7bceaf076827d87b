import type { ErrorBody, SuccessBody } from '@oddler/contract';

/** A refusal with the HTTP status and the text the client shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed (the Retry-After header). */
    readonly retryAfter?: number,
  ) {
    // A refusal is an answer, not a fault: nobody reads where it was thrown, so no stack is taken for it.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message: string, retryAfter?: number) => new HttpError(429, message, retryAfter);
export const unavailable = (message: string, retryAfter?: number) => new HttpError(503, message, retryAfter);

export function ok<Data>(data: Data, message: string): SuccessBody<Data> {
  return { data, message };
}

export function errorBody(message: string): ErrorBody {
  return { message, error: { message } };
}
