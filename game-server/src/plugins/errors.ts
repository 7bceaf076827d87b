/*
 * Turns whatever a request handler throws into a status and a JSON message. The handler tries the
 * cases in order: the server's own `HttpError`, schema validation, a database outage, then the
 * framework errors that `clientError` recognises. What remains is logged and answered with a
 * general 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DATABASE_BUSY_MESSAGE } from '../db/watch';
import { errorBody, HttpError } from '../http/replies';

/**
 * Null means the error is not the client's doing, which sends the handler on to its logged 500.
 */
function clientError(error: FastifyError): HttpError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'The request is too large: at most 1 MiB is accepted.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The form has too many parts.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Send the request body as JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'The request body is empty; it must be a JSON object.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpError(400, 'The request body is not valid JSON.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(400, 'The request is not a multipart form.');
    default: {
      if (error instanceof SyntaxError) return new HttpError(400, 'The request body is not valid JSON.');
      const status = error.statusCode ?? 500;
      // A 4xx error keeps its status and message, so a 404 stays a 404. A 5xx or a missing status
      // gives null, which keeps internal messages out of the answer.
      return status >= 400 && status < 500 ? new HttpError(status, error.message) : null;
    }
  }
}

/** Every refusal and failure answers as `{ error: { message } }`, with the status that says what happened. */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    const database = app.databaseWatch;
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof HttpError) {
        if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
        return reply.code(error.statusCode).send(errorBody(error.message));
      }
      if (error.validation) return reply.code(400).send(errorBody(error.message));
      // Asked before `clientError`, so that an error the watch puts down to the database gets a
      // 503 and a hint to retry after one second.
      if (database.noted(error))
        return reply.code(503).header('retry-after', '1').send(errorBody(DATABASE_BUSY_MESSAGE));
      const refusal = clientError(error);
      if (refusal) return reply.code(refusal.statusCode).send(errorBody(refusal.message));
      request.log.error(error, 'request failed');
      return reply.code(500).send(errorBody('Something went wrong on the server. Please try again.'));
    });
  },
  { name: 'errors', dependencies: ['database-watch'] },
);
