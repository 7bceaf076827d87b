/*
 * Checks which addresses the server offers to people, at two levels. The first suite calls
 * openAddresses directly with hand-built settings and compares the full list of labelled rows. The
 * second starts three servers that differ in their lanAddress and publicUrl settings, then asks
 * each over HTTP for its address while posing as different callers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadConfig, type AppConfig } from '../src/config';
import { openAddresses } from '../src/start/banner';
import { startServer, type TestServer } from '@oddler/testkit';

/**
 * Starts from what loadConfig gives for an empty environment, so PORT or HOST in the shell is not
 * passed in. The merge is shallow: a setting such as tls replaces the whole default value.
 */
const config = (settings: Partial<AppConfig>): AppConfig => ({ ...loadConfig({}), ...settings });

describe("the banner's addresses", () => {
  // A case that listens on every address must set lanAddress; otherwise lanHosts reads the
  // machine's own interfaces and the rows vary by computer. The address chosen for "Open" is
  // dropped from the later rows, so "On this network" shows only where publicUrl takes first
  // place.
  const cases: { name: string; settings: Partial<AppConfig>; rows: [string, string][] }[] = [
    {
      name: 'on every address: the network first, this machine after',
      settings: { host: '::', lanAddress: '198.51.100.7' },
      rows: [
        ['Open', 'http://198.51.100.7:8080'],
        ['On this machine', 'http://localhost:8080'],
      ],
    },
    {
      name: 'with a public address: that first, then the others',
      settings: { host: '0.0.0.0', lanAddress: '198.51.100.7', publicUrl: 'https://oddler.example.com' },
      rows: [
        ['Open', 'https://oddler.example.com'],
        ['On this network', 'http://198.51.100.7:8080'],
        ['On this machine', 'http://localhost:8080'],
      ],
    },
    {
      name: 'an IPv6 network address in brackets, over TLS',
      settings: { host: '::', lanAddress: 'fd00::20', tls: { certFile: 'c', keyFile: 'k' } },
      rows: [
        ['Open', 'https://[fd00::20]:8080'],
        ['On this machine', 'https://localhost:8080'],
      ],
    },
    {
      name: 'on one address only: that one',
      settings: { host: '127.0.0.1', lanAddress: null },
      rows: [['Open', 'http://127.0.0.1:8080']],
    },
    {
      name: 'on the IPv6 loopback only: in brackets',
      settings: { host: '::1', lanAddress: null },
      rows: [['Open', 'http://[::1]:8080']],
    },
  ];
  for (const { name, settings, rows } of cases) {
    test(name, () => assert.deepEqual(openAddresses(config(settings), 8080), rows));
  }
});

describe('the server address a lobby builds its join link on', () => {
  const servers: TestServer[] = [];
  let plain: TestServer;
  let onNetwork: TestServer;
  let published: TestServer;
  // Both tests share these servers and only send GET requests, so neither can disturb the other.
  before(async () => {
    [plain, onNetwork, published] = await Promise.all([
      startServer(),
      startServer({ config: { lanAddress: '198.51.100.7' } }),
      startServer({ config: { lanAddress: '198.51.100.7', publicUrl: 'https://oddler.example.com' } }),
    ]);
    servers.push(plain, onNetwork, published);
  });
  after(() => Promise.all(servers.map((server) => server.close())));

  // inject hands the request to the app without a network connection, and remoteAddress sets where
  // it seems to come from.
  const address = async (server: TestServer, remoteAddress: string) => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/server/address', remoteAddress });
    assert.equal(answer.statusCode, 200);
    return answer.json().data;
  };

  test('names the public address when set, and the network address to pages on this machine only', async () => {
    const cases: [string, () => TestServer, string, unknown][] = [
      ['no network address', () => plain, '127.0.0.1', { publicUrl: null, lanHost: null }],
      ['a page on this machine', () => onNetwork, '127.0.0.1', { publicUrl: null, lanHost: '198.51.100.7' }],
      ['over IPv6 loopback', () => onNetwork, '::1', { publicUrl: null, lanHost: '198.51.100.7' }],
      ['a phone on the network', () => onNetwork, '192.0.2.50', { publicUrl: null, lanHost: null }],
      [
        'with a public address',
        () => published,
        '127.0.0.1',
        { publicUrl: 'https://oddler.example.com', lanHost: '198.51.100.7' },
      ],
      [
        'a stranger, with a public address',
        () => published,
        '203.0.113.9',
        { publicUrl: 'https://oddler.example.com', lanHost: null },
      ],
    ];
    // The cases share one test, so the name is passed as the assertion message to tell which one
    // failed.
    for (const [name, server, remote, expected] of cases)
      assert.deepEqual(await address(server(), remote), expected, name);
  });

  test('asks for no account, and takes no Host header into its answer', async () => {
    // No credentials are sent, and the loopback caller makes lanHost non-null, so a value taken
    // from the Host header would show up in the comparison.
    const answer = await onNetwork.app.inject({
      method: 'GET',
      url: '/api/server/address',
      remoteAddress: '127.0.0.1',
      headers: { host: 'evil.example.com' },
    });
    assert.deepEqual(answer.json().data, { publicUrl: null, lanHost: '198.51.100.7' });
  });
});
