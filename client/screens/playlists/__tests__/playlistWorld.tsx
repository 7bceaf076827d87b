import {
  SongKind,
  type Playlist,
  type PlaylistDetails,
  type PlaylistSong,
  type UserProfile,
} from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp, type FakeAnswer } from '../../../test/fakeHttp';
import { FakeSocketServer } from '../../../test/fakeSocket';
import { settle } from '../../../test/renderApp';
import { ok, refused, watchHardwareBack } from '../../../test/screenTest';

export { ok, refused, watchHardwareBack };

export const me: UserProfile = {
  _id: 'user-me',
  fullName: 'Ana',
  email: 'ana@example.com',
  notification: true,
  totalScore: 0,
};

export function song(id: string, type: SongKind, extra: Partial<PlaylistSong> = {}): PlaylistSong {
  return {
    availableSongId: id,
    song: `Song ${id}`,
    title: `Song ${id}`,
    artist: `Artist ${id}`,
    type,
    href: `/api/catalogue/albums/${id}`,
    ...extra,
  };
}

export const oddler = (id: string, extra: Partial<PlaylistSong> = {}) => song(id, SongKind.Oddler, extra);
export const nonOddler = (id: string, extra: Partial<PlaylistSong> = {}) =>
  song(id, SongKind.NonOddler, extra);

export function playlist(id: string, extra: Partial<Playlist> = {}): Playlist {
  return { _id: id, title: `List ${id}`, image: 'cover.png', userId: '', songAvailable: true, ...extra };
}

export const page = <T,>(docs: T[], number = 1) =>
  ok({ docs, totalDocs: docs.length, page: number, limit: 10 });

/** The details answer of a playlist; a group left out is missing from the answer. */
export function details(
  id: string,
  groups: { oddler?: PlaylistSong[]; nonOddler?: PlaylistSong[] },
): FakeAnswer {
  const record: PlaylistDetails = {
    ...playlist(id, { userId: me._id, image: '' }),
    playListSongsData: [
      ...(groups.oddler ? [{ _id: SongKind.Oddler, songs: groups.oddler }] : []),
      ...(groups.nonOddler ? [{ _id: SongKind.NonOddler, songs: groups.nonOddler }] : []),
    ],
  };
  return ok([record]);
}

/** The fake server and live channel of one test; the user's profile is answered unless changed. */
export function startWorld() {
  const http = new FakeHttp().install();
  const live = new FakeSocketServer().install();
  http.answer('GET', 'user/profile', ok(me));
  return {
    http,
    live,
    /** The bodies of the POSTs to a path, in order. */
    bodies(path: string): unknown[] {
      return http.requestsTo('POST', path).map((request) => request.body);
    },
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

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** A scroll of a list to within `fromEnd` units of its end. */
export function scrollNearEnd(testID: string, fromEnd = 0): void {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 360 },
      contentOffset: { y: 1000 - fromEnd, x: 0 },
      contentSize: { height: 1600, width: 360 },
    },
  });
}

/** The text a kit label shows (TextBorder adds a blank on each side). */
export function textOf(testID: string): string {
  const node = screen.getByTestId(testID);
  const children = ([] as unknown[]).concat(node.props.children);
  return children.join('').trim();
}
