import type { SocialPlatform } from '@oddler/contract';
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

import type { IdentityProvider } from '../config';
import { badRequest, HttpError, unavailable } from '../http/replies';

export interface VerifiedIdentity {
  /** The provider's stable id of the person. */
  subject: string;
  /** The address the provider has verified, or null when it gave none or an unverified one. */
  email: string | null;
}

export type IdentityVerifier = (platform: SocialPlatform, idToken: string) => Promise<VerifiedIdentity>;

/** Checks an identity token's signature against the provider's published keys, its issuer, audience and expiry. */
export function identityVerifier(providers: Record<SocialPlatform, IdentityProvider>): IdentityVerifier {
  const keySets = new Map<SocialPlatform, JWTVerifyGetKey>();
  return async (platform, idToken) => {
    const provider = providers[platform];
    if (provider.audiences.length === 0) {
      throw unavailable(`${platform} sign-in is not set up on this server.`);
    }
    let keys = keySets.get(platform);
    if (!keys) {
      keys = createRemoteJWKSet(new URL(provider.jwksUrl));
      keySets.set(platform, keys);
    }
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: provider.issuers,
        audience: provider.audiences,
        algorithms: ['RS256', 'ES256'],
      });
      if (!payload.sub) throw badRequest(`The ${platform} sign-in could not be verified.`);
      // Apple sends the flag as the text "true"; an address the provider has not verified proves nothing.
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      const email = verified && typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : null;
      return { subject: payload.sub, email };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
        throw badRequest(`The ${platform} sign-in could not be verified. Please sign in again.`);
      }
      // The provider's keys could not be fetched.
      throw unavailable(`${platform} sign-in cannot be checked right now. Please try again.`);
    }
  };
}
