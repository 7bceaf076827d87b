/*
 * Checks which web origins may read the API's answers, by sending requests with an Origin header
 * and looking at the access-control headers that come back. One server with a configured list
 * serves the allowed and refused cases; the last two tests cover the default without a list and
 * the parsing of the CORS_ORIGINS setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from '@oddler/testkit';

import { loadConfig } from '../src/config';

const EXPO_DEV_SERVER = 'http://192.168.1.20:8081';

describe('pages of other origins calling the API', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ config: { corsOrigins: [EXPO_DEV_SERVER, 'http://localhost:8081'] } });
  });
  after(() => server.close());

  // Sends by hand what a browser sends on its own before a cross-origin POST that carries JSON and
  // a custom token header.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-access-token',
      },
    });

  test('an allowed origin passes the preflight and may read the answers', async () => {
    const answer = await preflight(EXPO_DEV_SERVER);
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), EXPO_DEV_SERVER);
    assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(answer.headers.get('access-control-allow-headers') ?? '', /x-access-token/);

    const health = await fetch(`${server.url}/api/health`, { headers: { origin: EXPO_DEV_SERVER } });
    assert.equal(health.status, 200);
    assert.equal(health.headers.get('access-control-allow-origin'), EXPO_DEV_SERVER);
    // The answer differs by origin, so a cache has to be told not to reuse one origin's copy for
    // another.
    assert.match(health.headers.get('vary') ?? '', /origin/i);
  });

  test('a refused origin gets no grant, in the preflight or the answer', async () => {
    // An origin is scheme, host and port together, so the allowed host on port 8082 is a different
    // origin. Browsers send the text "null" for pages without an origin of their own, such as
    // sandboxed frames.
    for (const origin of ['http://evil.example', 'http://192.168.1.20:8082', 'null']) {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      assert.equal(answer.headers.get('access-control-allow-methods'), null, origin);
      const health = await fetch(`${server.url}/api/health`, { headers: { origin } });
      assert.equal(health.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});

test('without CORS_ORIGINS no other origin is allowed', async () => {
  assert.deepEqual(loadConfig({}).corsOrigins, []);
  const server = await startServer();
  try {
    const health = await fetch(`${server.url}/api/health`, { headers: { origin: EXPO_DEV_SERVER } });
    assert.equal(health.headers.get('access-control-allow-origin'), null);
  } finally {
    await server.close();
  }
});

test('CORS_ORIGINS is a comma-separated list of origins', () => {
  // The trailing slash and the space after the comma are dropped. Browsers send Origin without a
  // slash, so an entry that kept one would not equal it.
  assert.deepEqual(
    loadConfig({ CORS_ORIGINS: 'http://192.168.1.20:8081/, https://dev.example.com' }).corsOrigins,
    ['http://192.168.1.20:8081', 'https://dev.example.com'],
  );
});
