import type { GameRoom, Playlist, RoomPlayer, UserProfile } from '@oddler/contract';
import { act } from '@testing-library/react-native';

import { FakeHttp } from '../../../test/fakeHttp';
import { FakeSocketServer } from '../../../test/fakeSocket';
import { SocketManager } from '../../../server/SocketManager';
import { settle, TEST_TOKEN } from '../../../test/renderApp';
import { ok, refused, watchHardwareBack } from '../../../test/screenTest';

export { ok, refused, watchHardwareBack };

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
  // As the room creation or join of the run made it.
  SocketManager.sharedInstance(TEST_TOKEN);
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
