/*
 * Stands in for the Google and Apple sign-in services in tests. Starting it generates two RS256
 * key pairs and serves the public half of one as a key set on loopback. The provider settings
 * point a server at that key set, and the tokens are signed with the matching private key. Claims
 * can override the issuer, audience, expiry or signing key to produce a token that should be
 * refused.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SocialPlatform } from '@oddler/contract';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

import type { IdentityProvider } from '@oddler/game-server/config';

/**
 * Used both in the provider settings and as the default audience of a token, so the two agree
 * unless a claim overrides it.
 */
export const TEST_AUDIENCE: Record<SocialPlatform, string> = {
  Google: 'test-client.apps.googleusercontent.com',
  Apple: 'com.example.oddler',
};
const ISSUER: Record<SocialPlatform, string> = {
  Google: 'https://accounts.google.com',
  Apple: 'https://appleid.apple.com',
};

export interface TokenClaims {
  subject: string;
  email?: string;
  /** The provider's word on the address: true unless given. */
  emailVerified?: boolean | 'true' | 'false';
  audience?: string;
  issuer?: string;
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
  /** Sign with a key the providers never published. */
  foreignKey?: boolean;
}

/** Google and Apple as far as sign-in goes: a published key set on loopback and tokens signed with it. */
export class TestIdentityProvider {
  /**
   * Private because key generation and listening are asynchronous: start() hands out an instance
   * only once its URL answers.
   */
  private constructor(
    private readonly server: Server,
    private readonly key: CryptoKey,
    private readonly foreign: CryptoKey,
    readonly jwksUrl: string,
  ) {}

  static async start(): Promise<TestIdentityProvider> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const foreign = await generateKeyPair('RS256');
    const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    const server = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only after the listening event.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    return new TestIdentityProvider(server, privateKey, foreign.privateKey, `http://127.0.0.1:${port}/jwks`);
  }

  providers(): Record<SocialPlatform, IdentityProvider> {
    const provider = (platform: SocialPlatform): IdentityProvider => ({
      jwksUrl: this.jwksUrl,
      issuers: [ISSUER[platform]],
      audiences: [TEST_AUDIENCE[platform]],
    });
    return { Google: provider('Google'), Apple: provider('Apple') };
  }

  async token(platform: SocialPlatform, claims: TokenClaims): Promise<string> {
    // JWT times are whole seconds, not milliseconds. Issue time lies 60 s back, so expiresIn: -10
    // gives a token that expired 10 s ago yet was issued before it expired.
    const now = Math.floor(Date.now() / 1000);
    // Without an email, both email claims are left out.
    const jwt = new SignJWT(
      claims.email ? { email: claims.email, email_verified: claims.emailVerified ?? true } : {},
    )
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setSubject(claims.subject)
      .setIssuer(claims.issuer ?? ISSUER[platform])
      .setAudience(claims.audience ?? TEST_AUDIENCE[platform])
      .setIssuedAt(now - 60)
      .setExpirationTime(now + (claims.expiresIn ?? 600));
    // A foreign token still names test-key in its header, so a verifier finds the published key
    // and fails on the signature, not on the lookup.
    return jwt.sign(claims.foreignKey ? this.foreign : this.key);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
