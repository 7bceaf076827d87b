// The real game server for tests and benchmarks: start it, sign players up, call its API, hear its events.
export {
  backends,
  metricsText,
  runOnPostgres,
  startServer,
  TEST_METRICS_TOKEN,
  type Backend,
  type StartOptions,
  type TestServer,
} from './server';
export { stubCatalogue } from './catalogue';
export { freePort, PrivatePostgres } from './postgres';
export { seedPlaylists } from './seed';
export { codeFromOutbox, MailCatcher, type ReceivedMail } from './mail';
export { TestIdentityProvider, TEST_AUDIENCE, type TokenClaims } from './identity';
export {
  call,
  cookiesOf,
  request,
  listen,
  newPlayer,
  Listener,
  type Answer,
  type CallOptions,
  type HeardEvent,
  type Player,
  type Target,
} from './client';
export {
  encodeSong,
  tuneSamples,
  wavFile,
  writeLibrary,
  type FixtureFormat,
  type FixtureSong,
  type FixtureTags,
} from './music';
