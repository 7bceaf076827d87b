// Entry point of "@oddler/game-server/test-support".
export * from './test/support/index';
