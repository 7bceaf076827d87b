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

// Loaded as a setupFilesAfterEnv entry, so `beforeEach` is there: the fakes start afresh in every test.
beforeEach(() => {
  (require('./fakes') as typeof import('./fakes')).resetFakes();
});
