import { TOKEN_HEADER } from '@oddler/contract';
import type { FastifyRequest } from 'fastify';

import { sha256 } from '../accounts/secrets';
import { signedInUser } from '../accounts/sessions';
import type { AppConfig } from '../config';
import type { Services } from '../context';
import type { User } from '../db/schema';
import { unauthorized } from '../http/replies';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the guard on every route that needs an account. */
    user: User | null;
    /** The hash of the token the request was signed in with. */
    tokenHash: string;
  }
}

/**
 * The first hook of every route that needs an account, before the body is read or checked: a missing,
 * unknown or revoked token is a 401.
 */
export function signedIn(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers[TOKEN_HEADER];
    if (typeof token !== 'string' || token === '') {
      throw unauthorized('Please sign in: this request needs your account token.');
    }
    const tokenHash = sha256(token);
    const user = await signedInUser(services, tokenHash, services.now());
    if (!user) throw unauthorized('Your session has ended. Please sign in again.');
    request.user = user;
    request.tokenHash = tokenHash;
  };
}

export function userOf(request: FastifyRequest): User {
  if (!request.user) throw unauthorized('Please sign in: this request needs your account token.');
  return request.user;
}

/**
 * The URL of a preview as the client gets it: on the configured public address when there is one, else the
 * path, which the client puts after its own server address. Never built from the Host header, which the
 * client chooses.
 */
export function previewUrlOf(config: AppConfig) {
  const origin = config.publicUrl;
  return (url: string): string => (/^https?:\/\//i.test(url) || !origin ? url : origin + url);
}
