// Every platform adapter is replaced by its fake from test/fakes; the store, flows, navigation and screens run for
// real. Tests import the controls from 'test/fakes' (the same module instances as the mocks below).
jest.mock('../platform/appleSignIn', () => require('./fakes/appleSignIn'));
jest.mock('../platform/appState', () => require('./fakes/appState'));
jest.mock('../platform/audio', () => require('./fakes/audio'));
jest.mock('../platform/backButton', () => require('./fakes/backButton'));
jest.mock('../platform/browser', () => require('./fakes/browser'));
jest.mock('../platform/capture', () => require('./fakes/capture'));
jest.mock('../platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('../platform/fonts', () => require('./fakes/fonts'));
jest.mock('../platform/googleSignIn', () => require('./fakes/googleSignIn'));
jest.mock('../platform/keepAwake', () => require('./fakes/keepAwake'));
jest.mock('../platform/network', () => require('./fakes/network'));
jest.mock('../platform/push', () => require('./fakes/push'));
jest.mock('../platform/share', () => require('./fakes/share'));
jest.mock('../platform/storage', () => require('./fakes/storage'));
jest.mock('../platform/toast', () => require('./fakes/toast'));

type Hook = (fn: () => void) => void;

function resetBeforeEachTest(beforeEach: Hook): void {
  beforeEach(() => {
    (require('./fakes') as typeof import('./fakes')).resetFakes();
  });
}

// Jest runs setupFiles before it installs `beforeEach`; catch the moment it does so that the fakes start afresh
// in every test. (Loaded as a setupFilesAfterEnv entry, `beforeEach` is there already.)
const testGlobals = globalThis as { beforeEach?: Hook };
if (typeof testGlobals.beforeEach === 'function') {
  resetBeforeEachTest(testGlobals.beforeEach);
} else {
  Object.defineProperty(globalThis, 'beforeEach', {
    configurable: true,
    enumerable: true,
    get: () => undefined,
    set(hook: Hook) {
      Object.defineProperty(globalThis, 'beforeEach', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: hook,
      });
      resetBeforeEachTest(hook);
    },
  });
}
