// What other workspaces (browser tests, benchmarks) use to run the real server.
export {
  backends,
  metricsText,
  startServer,
  TEST_METRICS_TOKEN,
  type Backend,
  type StartOptions,
  type TestServer,
} from './server';
export { stubCatalogue } from './catalogue';
export { TestClock } from './clock';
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
