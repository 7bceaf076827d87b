import type { GameRoom, Playlist, RoomPlayer, UserProfile } from '@oddler/contract';
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { FakeHttp, type FakeAnswer } from '../../../test/fakeHttp';
import { FakeSocketServer } from '../../../test/fakeSocket';
import { settle } from '../../../test/renderApp';

/** A success as the game server sends it: HTTP 200 with `data` and `message`. */
export const ok = (data: unknown, message = ''): FakeAnswer => ({ status: 200, body: { data, message } });

/** A refusal with the server's error text. */
export const refused = (status: number, message: string): FakeAnswer => ({
  status,
  body: { error: { message }, message },
});

export const me: UserProfile = {
  _id: 'user-me',
  fullName: 'Ana',
  email: 'ana@example.com',
  notification: true,
  totalScore: 0,
};

export function playlist(id: string, extra: Partial<Playlist> = {}): Playlist {
  return { _id: id, title: `List ${id}`, image: 'cover.png', userId: '', songAvailable: true, ...extra };
}

export function room(extra: Partial<GameRoom> = {}): GameRoom {
  return {
    _id: 'room-1',
    creatorId: me._id,
    roomId: '48213',
    playlist: 'Party Hits',
    playlistId: 'pl-1',
    multiplePlaylist: { _id: 'pl-1', title: 'Party Hits' },
    round: 3,
    ...extra,
  };
}

export function players(...names: [userId: string, name: string][]): RoomPlayer[] {
  return names.map(([user_id, player]) => ({ _id: `entry-${user_id}`, user_id, player }));
}

/** The fake server and live channel of one test; the user's profile is answered unless changed. */
export function startWorld() {
  const http = new FakeHttp().install();
  const live = new FakeSocketServer().install();
  http.answer('GET', 'user/profile', ok(me));
  return {
    http,
    live,
    stop() {
      http.uninstall();
      live.uninstall();
    },
  };
}

export type World = ReturnType<typeof startWorld>;

/** Runs fake timers on and lets the answers and flows that follow settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

type BackListener = () => boolean | null | undefined;

/**
 * Records the hardware back key's listeners as the platform keeps them: the latest added is asked first, and
 * a press that no listener consumes reaches `fallback` (the stack's own back handling).
 */
export function watchHardwareBack() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    listeners,
    /** True when a listener consumed the press; otherwise runs the fallback. */
    press(fallback: () => void = () => undefined): boolean {
      for (const listener of [...listeners].reverse()) if (listener()) return true;
      fallback();
      return false;
    },
  };
}
