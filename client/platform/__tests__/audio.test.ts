const mockReplaced: unknown[] = [];

// The tests' setup swaps this adapter for a fake everywhere else; here it is the thing under test.
jest.unmock('../audio');
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: () => ({
    replace: (source: unknown) => mockReplaced.push(source),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
    addListener: jest.fn(),
  }),
}));

import { add } from '../audio';
import { SERVER_ORIGIN } from '../../server/settings';

describe('audio on a phone', () => {
  it.each([
    ['a path on the game server gets its address', '/previews/a.mp3', `${SERVER_ORIGIN}/previews/a.mp3`],
    ['a whole address stays as it is', 'https://cdn.example.com/b.mp3', 'https://cdn.example.com/b.mp3'],
  ])('%s', async (_name, url, uri) => {
    await add({ url });
    expect(mockReplaced.at(-1)).toEqual({ uri });
  });
});
