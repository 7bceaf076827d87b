/*
 * Checks two small helpers: one asks the fake network for a connection and shows a toast when
 * there is none, the other turns a playlist's image name into a picture source.
 */
import { Images } from '../../kit';
import { fakeNetwork, fakeToast } from '../../test/fakes';
import * as network from '../../test/fakes/network';
import { connectionrequest, NO_CONNECTION_TOAST } from '../connectionrequest';
import { playlistPicture } from '../playlistPicture';
import { Image_path } from '../settings';

// Undoes the spy on the network module so that the rejected query can't leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('connectionrequest', () => {
  it('succeeds without a toast when connected', async () => {
    await expect(connectionrequest()).resolves.toBe(true);
    expect(fakeToast.shown).toEqual([]);
  });

  it('fails with the connection toast when not connected', async () => {
    fakeNetwork.connected = false;
    await expect(connectionrequest()).resolves.toBe(false);
    expect(fakeToast.shown).toEqual([NO_CONNECTION_TOAST]);
    // Pins the wording itself, since the line above compares the toast with the same constant.
    expect(NO_CONNECTION_TOAST).toBe('Internet connection is not available!');
  });

  it('treats a failed query as no connection', async () => {
    // The rejection must be absorbed: the caller gets `false`, not a rejected promise.
    jest.spyOn(network, 'fetchIsConnected').mockRejectedValueOnce(new Error('no network service'));
    await expect(connectionrequest()).resolves.toBe(false);
    expect(fakeToast.shown).toEqual([NO_CONNECTION_TOAST]);
  });

  it('asks the platform once per call', async () => {
    await connectionrequest();
    await connectionrequest();
    // Two calls give two queries, so the result isn't cached between calls.
    expect(fakeNetwork.fetches).toBe(2);
  });
});

describe('playlistPicture', () => {
  // Empty, undefined and null names fall back to the bundled picture.
  it.each([
    { image: '', source: Images.music9 },
    { image: undefined, source: Images.music9 },
    { image: null, source: Images.music9 },
    { image: 'pl-17.png', source: { uri: `${Image_path}uploads/playlists/pl-17.png` } },
  ])('image $image', ({ image, source }) => {
    expect(playlistPicture(image)).toEqual(source);
  });

  it('joins the prefix and the folder with nothing in between', () => {
    // The prefix brings its own slash, so the folder is added without one. The pattern below
    // demands a non-slash before '/uploads', which rules out a double slash.
    expect(Image_path.endsWith('/')).toBe(true);
    expect(playlistPicture('a.jpg')).toEqual({
      uri: expect.stringMatching(/[^/]\/uploads\/playlists\/a\.jpg$/),
    });
  });
});
