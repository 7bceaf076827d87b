/*
 * Drives the playlist editor screen inside a rendered navigation stack and checks it from the
 * outside, through visible rows, toasts, stack routes and the requests that reach a fake server.
 * Each test first registers the server's answers, then opens the editor, presses controls by their
 * test IDs and compares the results. That order matters, because the editor sends requests as soon
 * as it opens. The shared `world` is rebuilt before every test, so answers and request records
 * belong to one test. The cases run from loading and the two modes through removing, saving and
 * deleting to complete trips through the song pickers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../../app/routes';
import { navigationRef } from '../../../app/StackNav';
import { holdsUnsavedWork } from '../../unsavedWork';
import { GroomDetails, JoinGame } from '../../../state/game/actions';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute, type StackEntry } from '../../../test/renderApp';
import {
  DELETE_PLAYLIST_QUESTION,
  KEEP_ONE_TOAST,
  SAVE_HINT,
  SONGS_REMOVED_TOAST,
  TITLE_MAX_LENGTH,
} from '../UsersPlayList';
import {
  details,
  nonOddler,
  oddler,
  ok,
  page,
  playlist,
  press,
  refused,
  startWorld,
  textOf,
  watchHardwareBack,
  type World,
} from './playlistWorld';

/**
 * Doubles as the route parameter, the end of the details path and the `playlistId` in each batch
 * entry, so the expected bodies below depend on it.
 */
const ID = 'mine-1';
const DETAILS = `playlists/details/${ID}`;

let world: World;

// Runs before the `beforeEach` of any nested describe, which is why those blocks can register
// answers on `world` straight away.
beforeEach(() => {
  // The fake timers go in before the world starts and before anything renders, so timers set up
  // from here on are under the test's control.
  jest.useFakeTimers();
  world = startWorld();
  // The screens below the editor ask for their own lists; they may stay empty here.
  world.http.answer('POST', 'playlists/list', page([]));
  // A standing answer for the song list. Tests that need real songs put `answerOnce` answers in
  // front of it; those are used up first, in the order they were registered, and this one serves
  // the requests after them.
  world.http.answer('POST', 'playlists/songs', page([]));
});

afterEach(() => {
  world.stop();
  jest.useRealTimers();
  // Puts back whatever was replaced through `jest.spyOn` during a test, so that a spy cannot leak
  // into the next one.
  jest.restoreAllMocks();
});

type EditorParams = RootStackParamList['UsersPlayList'];

/**
 * Differs from `CREATE` only in `isEdit`. Create mode carries a playlist ID as well, because it
 * also loads the details and adds its songs to that ID.
 */
const EDIT: EditorParams = { playListName: 'Road Trip', myPlayListID: ID, isEdit: true };
const CREATE: EditorParams = { playListName: 'Road Trip', myPlayListID: ID };

/**
 * Answers and holds must be registered before this call, since the details and song requests go
 * out on opening. The default stack puts "SelectPlaylist" directly below the editor, which is
 * where the back, save and delete tests expect to land.
 */
async function open(params: EditorParams = EDIT, below: StackEntry[] = ['HomeScreen', 'SelectPlaylist']) {
  const rendered = await renderScreen('UsersPlayList', { params, below });
  await settle();
  return rendered;
}

/**
 * Reads the IDs of the rows on the current tab, in the order they are rendered. The pattern allows
 * no further hyphen after the prefix, so `editor-song-n1` matches while `editor-song-n1-name` and
 * `editor-song-n1-toggle` do not. Song IDs used here must therefore be free of hyphens. Without
 * rows the result is an empty array, not an error.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^editor-song-[^-]+$/)
    .map((row) => String(row.props.testID).replace('editor-song-', ''));

/**
 * Lists the requests in sending order as "METHOD path". Profile and playlist-list requests are
 * left out, so that tests can compare exact sequences without counting traffic that is not about
 * this playlist's content.
 */
const requestLog = () =>
  world.http.requests
    .filter((request) => request.path !== 'user/profile' && request.path !== 'playlists/list')
    .map((request) => `${request.method} ${request.path}`);

/**
 * Works only for a row on the current tab whose category holds another song. For the last song of
 * a category no dialog opens, so there would be no confirm button to press.
 */
async function removeRow(id: string) {
  await press(`editor-song-${id}-toggle`);
  await press('editor-remove-dialog-confirm');
}

/** What the picker hands back, as the editor receives it. */
async function returnFromPicker(params: Partial<EditorParams>, base: EditorParams = EDIT) {
  // The editor is already on top, so navigating to its name changes the parameters of the open
  // screen instead of mounting a second one. The picker's values are spread last and win over
  // `base`, and `base` has to be the parameters the editor was opened with, or the mode would
  // switch midway.
  await act(async () => navigationRef.navigate('UsersPlayList', { ...base, ...params }));
  await settle();
}

describe('loading', () => {
  it('asks for the details and the own songs on opening and fills both tabs in server order', async () => {
    // The non-oddler songs come as n2 before n1, so a screen that sorted by ID or name would fail
    // the row check below.
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1'), oddler('o2')], nonOddler: [nonOddler('n2'), nonOddler('n1')] }),
    );
    await open();

    expect(world.http.requestsTo('GET', DETAILS)).toHaveLength(1);
    expect(world.bodies('playlists/songs')).toEqual([
      { page: 1, playlistId: ID, per_page: 10, search: '', type: '' },
    ]);
    // The non-oddler tab is the one shown first; tests that work on oddler songs have to press the
    // other tab before they look for rows.
    expect(textOf('editor-heading')).toBe('NON ODDLER SONGS');
    expect(rowIds()).toEqual(['n2', 'n1']);
    expect(textOf('editor-song-n2-name')).toBe('Song n2');
    expect(textOf('editor-song-n2-artist')).toBe('Artist n2');

    await press('editor-tab-oddler');
    expect(textOf('editor-heading')).toBe('ODDLER SONGS');
    expect(rowIds()).toEqual(['o1', 'o2']);
  });

  it('shows the name from `title` when `song` is empty', async () => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1', { song: '', title: 'Fallback' })] }),
    );
    await open();
    expect(textOf('editor-song-n1-name')).toBe('Fallback');
  });

  it('is busy while the details load: a spinner in the list, the hint at the bottom', async () => {
    // A held request stays unanswered until `release`, which keeps the loading state on screen
    // long enough to inspect. `arrived` resolves once the request has reached the fake server.
    const held = world.http.hold('GET', DETAILS);
    await open();
    await held.arrived;
    expect(screen.getByTestId('editor-list-spinner')).toBeTruthy();
    expect(textOf('editor-hint')).toBe(SAVE_HINT);

    await act(async () =>
      held.release(details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] })),
    );
    await settle();
    expect(screen.queryByTestId('editor-list-spinner')).toBeNull();
    // Both categories now hold a song, so the save button takes the place of the hint.
    expect(screen.getByTestId('editor-save')).toBeTruthy();
  });

  // The columns are the groups in the answer, then the expected non-oddler rows and oddler rows.
  // In every case at least one category is empty, and one empty category is enough to withhold the
  // save button.
  it.each([
    ['no oddler group', { nonOddler: [nonOddler('n1')] }, ['n1'], []],
    ['no non-oddler group', { oddler: [oddler('o1')] }, [], ['o1']],
    ['no groups', {}, [], []],
  ])('opens with a missing group as an empty category and the hint: %s', async (_case, groups, non, odd) => {
    world.http.answer('GET', DETAILS, details(ID, groups));
    await open();
    expect(rowIds()).toEqual(non);
    expect(screen.queryByTestId('editor-save')).toBeNull();
    expect(textOf('editor-hint')).toBe(SAVE_HINT);
    await press('editor-tab-oddler');
    expect(rowIds()).toEqual(odd);
  });

  it('after a failed load shows the empty lists and the hint, and is no longer busy', async () => {
    // The failure carries a message, yet no toast is expected: a failed load ends in the same
    // empty state as a playlist without songs.
    world.http.answer('GET', DETAILS, { status: 500, body: { error: { message: 'down' } } });
    await open();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('editor-list-spinner')).toBeNull();
    expect(screen.getByTestId('editor-hint')).toBeTruthy();
    expect(fakeToast.shown).toEqual([]);
  });

  it('does not ask for its own songs without a connection, but still loads the details', async () => {
    // Set before opening because the connection matters for the opening requests. Only the song
    // request is skipped; the details request goes out regardless and still fills the rows.
    fakeNetwork.connected = false;
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    await open();
    expect(world.bodies('playlists/songs')).toEqual([]);
    expect(rowIds()).toEqual(['n1']);
  });
});

describe('the controls of each mode', () => {
  it.each([
    ['edit', EDIT, true, 'UPDATE PLAYLIST'],
    ['create', CREATE, false, 'CREATE PLAYLIST'],
  ])('%s mode', async (_mode, params, editing, saveTitle) => {
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    await open(params);
    // Turning the query result into a boolean lets one assertion cover both modes: present when
    // editing, absent when creating.
    expect(Boolean(screen.queryByTestId('editor-delete'))).toBe(editing);
    expect(Boolean(screen.queryByTestId('editor-title-edit'))).toBe(editing);
    expect(screen.getByTestId('editor-save').props.accessibilityLabel).toBe(saveTitle);
    // The heading shows the name in capitals, while the parameter and the input field keep it as
    // typed.
    expect(textOf('editor-title')).toBe('ROAD TRIP');
  });

  it('the pencil switches a 20-character title field on and off', async () => {
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    await open();
    await press('editor-title-edit');
    const field = screen.getByTestId('editor-title-input');
    // `fireEvent.changeText` calls the handler directly and does not cut the text as a device
    // would, so the limit is checked as a property of the field.
    expect(field.props.maxLength).toBe(TITLE_MAX_LENGTH);
    expect(field.props.placeholder).toBe('My Playlist');
    expect(field.props.value).toBe('Road Trip');
    fireEvent.changeText(field, 'Night Drive');
    // The second press only closes the field. The typed name survives as the new title, and a
    // later save would use it.
    await press('editor-title-edit');
    expect(screen.queryByTestId('editor-title-input')).toBeNull();
    expect(textOf('editor-title')).toBe('NIGHT DRIVE');
  });

  it('ignores the hardware back key while open and goes back with its own button, without saving', async () => {
    const back = watchHardwareBack();
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    // Opened from a screen, as in the app, so that its key listener is newer than the stack's own.
    await renderScreen('SelectPlaylist', { below: ['HomeScreen'] });
    await act(async () => navigationRef.navigate('UsersPlayList', EDIT));
    await settle();
    // A result of true means that a listener consumed the key press. The unchanged stack on the
    // next line shows that the consumer did not navigate either.
    expect(back.press()).toBe(true);
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist', 'UsersPlayList']);
    await press('editor-back');
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist']);
    // These two are the requests every opening with a connection makes. Nothing follows them, so
    // leaving through the button has not saved anything.
    expect(requestLog()).toEqual([`GET ${DETAILS}`, 'POST playlists/songs']);
  });

  // The `as const` keeps the method and path as literal types and each row as a tuple, so the
  // values can be passed on without widening to plain strings.
  it.each([
    ['a join', 'POST', 'game-player/insert', JoinGame.request({ lobby_code: '12345' }), 'editor-loader-join'],
    ['room details', 'GET', 'game/room/details/room-1', GroomDetails.request('room-1'), 'editor-loader-room'],
  ] as const)(
    'covers the screen while %s of a game screen below runs',
    async (_case, method, path, action, loader) => {
      world.http.answer('GET', DETAILS, details(ID, {}));
      // The hold must exist before the action is dispatched, otherwise the request could be
      // answered before the loader is checked.
      const held = world.http.hold(method, path);
      const { store } = await open();
      expect(screen.queryByTestId(loader)).toBeNull();
      await act(async () => store.dispatch(action));
      await held.arrived;
      expect(screen.getByTestId(loader)).toBeTruthy();
      // The request ends in a network error, which shows that the loader is tied to the request
      // running and goes away without a success.
      await act(async () => held.release({ networkError: true }));
      await settle();
      expect(screen.queryByTestId(loader)).toBeNull();
    },
  );
});

describe('what leaving would lose', () => {
  const held = { oddler: [oddler('o1')], nonOddler: [nonOddler('n1'), nonOddler('n2')] };
  // Each case performs one change on a loaded playlist and then asks whether unsaved work is
  // reported. The two removal cases make the same presses and differ only in mode, which alone
  // decides the outcome.
  it.each<{ case: string; params: EditorParams; change: () => Promise<void>; unsaved: boolean }>([
    { case: 'nothing changed', params: EDIT, change: async () => undefined, unsaved: false },
    {
      case: 'songs picked and not saved',
      params: EDIT,
      // The picker's selection lives only in the editor until the save, so n3 counts as unsaved
      // even though the user changed nothing in the editor itself.
      change: () => returnFromPicker({ data: [], data2: [{ ...nonOddler('n3'), isAdd: true }] }),
      unsaved: true,
    },
    {
      case: 'a song removed while editing (saved at once)',
      params: EDIT,
      change: () => removeRow('n1'),
      unsaved: false,
    },
    { case: 'a song removed while creating', params: CREATE, change: () => removeRow('n1'), unsaved: true },
    { case: 'the title field open', params: EDIT, change: () => press('editor-title-edit'), unsaved: true },
    {
      case: 'a new title, its field closed',
      params: EDIT,
      change: async () => {
        await press('editor-title-edit');
        fireEvent.changeText(screen.getByTestId('editor-title-input'), 'Night Drive');
        await press('editor-title-edit');
      },
      unsaved: true,
    },
  ])('$case: $unsaved', async ({ params, change, unsaved }) => {
    world.http.answer('GET', DETAILS, details(ID, held));
    // Only the edit-mode removal reaches this answer. Its success is what leaves nothing to save.
    world.http.answer('POST', 'playlists/songs/remove', ok({}));
    await open(params);
    await change();
    expect(holdsUnsavedWork()).toBe(unsaved);
  });
});

describe('removing songs', () => {
  // Index 0 of `KEEP_ONE_TOAST` belongs to the non-oddler category and index 1 to the oddler one,
  // the same numbering as the `isOddler` parameter passed to the source choice.
  it.each([
    ['non-oddler', 'editor-tab-non-oddler', 'n1', KEEP_ONE_TOAST[0]],
    ['oddler', 'editor-tab-oddler', 'o1', KEEP_ONE_TOAST[1]],
  ])('refuses to remove the last %s song with its toast', async (_case, tab, id, toast) => {
    // The playlist holds two songs in total but one per category, so a rule that counted the whole
    // playlist would wrongly allow the removal.
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    await open();
    await press(tab);
    await press(`editor-song-${id}-toggle`);
    expect(fakeToast.shown).toEqual([toast]);
    expect(screen.queryByTestId('editor-remove-dialog')).toBeNull();
    expect(rowIds()).toEqual([id]);
  });

  it('counts a song held twice once for the at-least-one rule', async () => {
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    await open();
    // The non-oddler list comes back with n1 twice. Counting entries would give 2 and permit a
    // removal that empties the category; counting distinct IDs gives 1, so the toast appears. The
    // list also shows the song as a single row.
    await returnFromPicker({
      data: [{ ...oddler('o1'), isAdd: true }],
      data2: [
        { ...nonOddler('n1'), isAdd: true },
        { ...nonOddler('n1'), isAdd: true },
      ],
    });
    expect(rowIds()).toEqual(['n1']);
    await press('editor-song-n1-toggle');
    expect(fakeToast.shown).toEqual([KEEP_ONE_TOAST[0]]);
  });

  it('in edit mode removes the song on the server at once and toasts on success', async () => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1'), oddler('o2')], nonOddler: [nonOddler('n1')] }),
    );
    // The success carries no data. The removal must count as done from the response succeeding,
    // not from anything in its content.
    world.http.answer('POST', 'playlists/songs/remove', ok(null));
    await open();
    await press('editor-tab-oddler');
    await press('editor-song-o1-toggle');
    expect(textOf('editor-remove-dialog-message')).toBe(
      'ARE YOU SURE YOU WANT TO REMOVE THIS SONG FROM THE PLAYLIST?',
    );
    await press('editor-remove-dialog-confirm');

    // The request goes out on confirming, with no press on save. It uses the batch format of the
    // final update, here with a single entry.
    expect(world.bodies('playlists/songs/remove')).toEqual([
      { songsToDelete: [{ playlistId: ID, availableSongId: 'o1', type: 'oddler-song' }] },
    ]);
    expect(rowIds()).toEqual(['o2']);
    expect(screen.queryByTestId('editor-remove-dialog')).toBeNull();
    expect(fakeToast.shown).toEqual([SONGS_REMOVED_TOAST]);

    // Neither tab press brings it back.
    await press('editor-tab-non-oddler');
    await press('editor-tab-oddler');
    expect(rowIds()).toEqual(['o2']);
  });

  it.each([
    ['the back picture', 'editor-remove-dialog-close'],
    ['a tap outside', 'editor-remove-dialog-backdrop'],
  ])('closing the confirmation with %s removes nothing', async (_case, control) => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1'), nonOddler('n2')] }),
    );
    await open();
    // n1 stays behind in the same category, so the at-least-one rule does not step in and the
    // confirmation really opens.
    await press('editor-song-n2-toggle');
    await press(control);
    expect(screen.queryByTestId('editor-remove-dialog')).toBeNull();
    expect(rowIds()).toEqual(['n1', 'n2']);
    expect(world.bodies('playlists/songs/remove')).toEqual([]);
  });

  it('in create mode changes only the lists', async () => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1'), nonOddler('n2')] }),
    );
    await open(CREATE);
    await removeRow('n1');
    expect(rowIds()).toEqual(['n2']);
    // In this mode the removed song is simply missing from the add batch sent by the save, so
    // there is nothing to delete on the server.
    expect(world.bodies('playlists/songs/remove')).toEqual([]);
    expect(fakeToast.shown).toEqual([]);
  });

  it('after a failed removal keeps the song out, deletes it again with the update and toasts then', async () => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1'), nonOddler('n2')] }),
    );
    // The refusal is used once, by the immediate removal. The standing success after it then
    // answers the repeated deletion during the save.
    world.http.answerOnce('POST', 'playlists/songs/remove', refused(500, 'Could not remove'));
    world.http.answer('POST', 'playlists/songs/remove', ok(null));
    world.http.answer('POST', 'playlists/update', ok(playlist(ID)));
    world.http.answer('POST', 'playlists/songs/add', ok(playlist(ID), 'Playlist saved'));
    await open();
    await removeRow('n1');
    expect(fakeToast.shown).toEqual(['Could not remove']);
    expect(rowIds()).toEqual(['n2']);

    await press('editor-save');
    // Entry 0 is the refused immediate attempt, entry 1 the one sent by the update. The editor has
    // to remember n1 as removed although its row is already gone, or the server would keep the
    // song.
    expect(world.bodies('playlists/songs/remove')[1]).toEqual({
      songsToDelete: [{ playlistId: ID, availableSongId: 'n1', type: 'non-oddler-song' }],
    });
    // The order follows the requests: the refusal first, then the successful delete batch, then
    // the message of the add batch. The name update between them adds no toast.
    expect(fakeToast.shown).toEqual(['Could not remove', SONGS_REMOVED_TOAST, 'Playlist saved']);
  });
});

describe('saving', () => {
  // A function rather than a constant, so every test gets a newly built answer.
  const loaded = () =>
    details(ID, { oddler: [oddler('o1'), oddler('o2')], nonOddler: [nonOddler('n1'), nonOddler('n2')] });

  beforeEach(() => {
    world.http.answer('POST', 'playlists/update', ok(playlist(ID)));
    world.http.answer('POST', 'playlists/songs/remove', ok(null));
    world.http.answer('POST', 'playlists/songs/add', ok(playlist(ID), 'Playlist updated'));
  });

  it('in create mode sends only the add batch: non-oddler songs first, then oddler songs', async () => {
    world.http.answer('GET', DETAILS, loaded());
    await open(CREATE);
    await press('editor-save');
    // The first two entries are the details and song requests made on opening, so the slice starts
    // at the save. Create mode sends neither a name update nor a delete batch.
    expect(requestLog().slice(2)).toEqual(['POST playlists/songs/add']);
    expect(world.bodies('playlists/songs/add')).toEqual([
      {
        allSongs: [
          { playlistId: ID, availableSongId: 'n1', type: 'non-oddler-song' },
          { playlistId: ID, availableSongId: 'n2', type: 'non-oddler-song' },
          { playlistId: ID, availableSongId: 'o1', type: 'oddler-song' },
          { playlistId: ID, availableSongId: 'o2', type: 'oddler-song' },
        ],
      },
    ]);
  });

  // The columns are the change made before saving, the title expected in the update, the expected
  // delete batch and the IDs expected in the add batch. An unchanged playlist still sends all
  // three requests, with an empty delete batch.
  it.each<[string, (() => Promise<void>) | undefined, string, unknown[], string[]]>([
    ['an unchanged playlist', undefined, 'Road Trip', [], ['n1', 'n2', 'o1', 'o2']],
    [
      'a removal on each tab',
      async () => {
        // Both removals are sent at once and then repeated in the save's delete batch. n2 is
        // removed first, yet the batch lists o1 before n2: deletions go oddler first, while the
        // add batch goes non-oddler first.
        await removeRow('n2');
        await press('editor-tab-oddler');
        await removeRow('o1');
      },
      'Road Trip',
      [
        { playlistId: ID, availableSongId: 'o1', type: 'oddler-song' },
        { playlistId: ID, availableSongId: 'n2', type: 'non-oddler-song' },
      ],
      ['n1', 'o2'],
    ],
    [
      'a new name',
      async () => {
        await press('editor-title-edit');
        // The field is left open on purpose: the save must take the typed text without the pencil
        // being pressed again.
        fireEvent.changeText(screen.getByTestId('editor-title-input'), 'Night Drive');
      },
      'Night Drive',
      [],
      ['n1', 'n2', 'o1', 'o2'],
    ],
    [
      'an emptied name',
      async () => {
        await press('editor-title-edit');
        fireEvent.changeText(screen.getByTestId('editor-title-input'), '');
      },
      '',
      [],
      ['n1', 'n2', 'o1', 'o2'],
    ],
  ])(
    'in edit mode sends the name, the delete batch and the add batch, in that order: %s',
    async (_case, change, title, songsToDelete, added) => {
      world.http.answer('GET', DETAILS, loaded());
      await open();
      await change?.();
      // Counted after the change, because removals in edit mode have already sent requests. With a
      // removal on each tab the log holds 2 opening requests plus 2 removals, so the save's three
      // requests start at index 4.
      const before = requestLog().length;
      await press('editor-save');

      expect(requestLog().slice(before)).toEqual([
        'POST playlists/update',
        'POST playlists/songs/remove',
        'POST playlists/songs/add',
      ]);
      const rename = world.http.onlyRequest('POST', 'playlists/update');
      // The name update travels as multipart form data, so its encoding is checked separately from
      // its fields.
      expect(rename.multipart).toBe(true);
      expect(rename.body).toEqual({ playlistId: ID, title });
      // Takes the last delete body, since earlier ones may come from the immediate removals.
      expect(world.bodies('playlists/songs/remove').at(-1)).toEqual({ songsToDelete });
      const allSongs = (world.bodies('playlists/songs/add')[0] as { allSongs: { availableSongId: string }[] })
        .allSongs;
      expect(allSongs.map((entry) => entry.availableSongId)).toEqual(added);
    },
  );

  it('reads "Please Wait.." while saving, ignores presses, and lets the user retry after a failure', async () => {
    world.http.answer('GET', DETAILS, loaded());
    // The add batch is the last of the three requests, so once it has arrived the name update and
    // delete batch are already through and the editor is waiting on this one alone.
    const held = world.http.hold('POST', 'playlists/songs/add');
    await open();
    await press('editor-save');
    await held.arrived;
    expect(screen.getByTestId('editor-save').props.accessibilityLabel).toBe('Please Wait..');
    // A press during the save must not start a second run. Both the first and the last request of
    // the sequence are counted, so a run that only got partway would show up too.
    await press('editor-save');
    expect(world.http.requestsTo('POST', 'playlists/songs/add')).toHaveLength(1);
    expect(world.http.requestsTo('POST', 'playlists/update')).toHaveLength(1);

    await act(async () => held.release(refused(400, 'Choose at least one song.')));
    await settle();
    expect(fakeToast.last()).toBe('Choose at least one song.');
    expect(screen.getByTestId('editor-save').props.accessibilityLabel).toBe('UPDATE PLAYLIST');
    expect(stackRoutes().at(-1)).toBe('UsersPlayList');

    // The hold is spent by now, so the retry receives the standing success and the editor leaves.
    await press('editor-save');
    expect(world.http.requestsTo('POST', 'playlists/songs/add')).toHaveLength(2);
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist']);
  });

  // The columns are the parameters, the stack below the editor and the stack expected afterwards.
  // Saving returns to the target screen and drops everything above it: in the second case both the
  // editor and "CreatePlayListName" go, while "MyPlayList" stays.
  it.each<[string, EditorParams, StackEntry[], string[]]>([
    [
      'to "SelectPlaylist" without a screen name',
      EDIT,
      ['HomeScreen', 'SelectPlaylist'],
      ['HomeScreen', 'SelectPlaylist'],
    ],
    [
      'to the screen it was given',
      { ...CREATE, screenName: 'MyPlayList' },
      ['HomeScreen', 'Settings', 'MyPlayList', 'CreatePlayListName'],
      ['HomeScreen', 'Settings', 'MyPlayList'],
    ],
    [
      'to "SelectPlaylist" from its create tile, closing the name screen too',
      { ...CREATE, screenName: 'SelectPlaylist' },
      ['HomeScreen', 'SelectPlaylist', 'CreatePlayListName'],
      ['HomeScreen', 'SelectPlaylist'],
    ],
  ])('leaves on success %s', async (_case, params, below, after) => {
    world.http.answer('GET', DETAILS, loaded());
    // "MyPlayList" below would give way to "SelectPlaylist" on an empty list.
    world.http.answer('POST', 'playlists/list', page([playlist(ID, { userId: 'user-me' })]));
    await open(params, below);
    await press('editor-save');
    expect(stackRoutes()).toEqual(after);
    expect(fakeToast.shown).toContain('Playlist updated');
  });
});

describe('deleting', () => {
  beforeEach(() => {
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
  });

  it('asks first, shows a spinner while deleting, then goes back one screen', async () => {
    // The delete endpoint is called with GET, so the hold and the request counts have to use that
    // method.
    const held = world.http.hold('GET', `playlists/delete/${ID}`);
    await open();
    await press('editor-delete');
    expect(textOf('editor-delete-dialog-message')).toBe(DELETE_PLAYLIST_QUESTION.toUpperCase());
    await press('editor-delete-dialog-confirm');
    await held.arrived;
    expect(screen.getByTestId('editor-delete-dialog-spinner')).toBeTruthy();
    // A second confirmation while the first is still pending must not send another delete.
    await press('editor-delete-dialog-confirm');
    expect(world.http.requestsTo('GET', `playlists/delete/${ID}`)).toHaveLength(1);

    await act(async () => held.release(ok(null, 'Playlist deleted')));
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist']);
    expect(fakeToast.shown).toEqual(['Playlist deleted']);
  });

  it('after a failed delete stays, silent, and may try again', async () => {
    world.http.answerOnce('GET', `playlists/delete/${ID}`, {
      status: 500,
      body: { error: { message: 'no' } },
    });
    await open();
    await press('editor-delete');
    await press('editor-delete-dialog-confirm');
    expect(fakeToast.shown).toEqual([]);
    expect(stackRoutes().at(-1)).toBe('UsersPlayList');
    expect(screen.queryByTestId('editor-delete-dialog-spinner')).toBeNull();
    // The dialog stays open after the failure, so the same button can be pressed again without
    // going through the delete button first.
    await press('editor-delete-dialog-confirm');
    expect(world.http.requestsTo('GET', `playlists/delete/${ID}`)).toHaveLength(2);
  });

  it('closing the confirmation deletes nothing', async () => {
    await open();
    await press('editor-delete');
    await press('editor-delete-dialog-close');
    expect(screen.queryByTestId('editor-delete-dialog')).toBeNull();
    expect(world.http.requestsTo('GET', `playlists/delete/${ID}`)).toHaveLength(0);
  });
});

describe('adding songs', () => {
  // The undefined tab stands for the one shown on opening. The last column is the category the
  // picker is told to work on.
  it.each([
    ['non-oddler', undefined, 0],
    ['oddler', 'editor-tab-oddler', 1],
  ])('opens the source choice from the %s tab with the selection', async (_case, tab, isOddler) => {
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1'), oddler('o2')], nonOddler: [nonOddler('n1')] }),
    );
    await open();
    if (tab) await press(tab);
    await press('editor-add-song');
    const top = topRoute();
    expect(top?.name).toBe('SelectList');
    // `songCount` covers both categories, 2 oddler plus 1 non-oddler. Both selections are passed
    // whichever tab is open, each song marked with `isAdd`. `toEqual` treats an undefined property
    // like an absent one, so the `screenName` entry does not require the key to exist.
    expect(top?.params).toEqual({
      playListName: 'Road Trip',
      isEdit: true,
      screenName: undefined,
      myPlayListID: ID,
      songCount: 3,
      selectedData: [
        { ...oddler('o1'), isAdd: true },
        { ...oddler('o2'), isAdd: true },
      ],
      selectedDataNon: [{ ...nonOddler('n1'), isAdd: true }],
      isOddler,
    });
  });

  it('shows the songs handed back on their tabs and offers the save once both hold a song', async () => {
    world.http.answer('GET', DETAILS, details(ID, {}));
    await open(CREATE);
    expect(screen.getByTestId('editor-hint')).toBeTruthy();

    await returnFromPicker(
      { data: [], data2: [{ ...nonOddler('n1'), isAdd: true }], shownIds: { oddler: [], nonOddler: ['n1'] } },
      CREATE,
    );
    // One category is filled and the other still empty, so the hint has to stay until the second
    // return brings an oddler song.
    expect(rowIds()).toEqual(['n1']);
    expect(screen.getByTestId('editor-hint')).toBeTruthy();

    await returnFromPicker(
      {
        data: [{ ...oddler('o1'), isAdd: true }],
        data2: [{ ...nonOddler('n1'), isAdd: true }],
        shownIds: { oddler: ['o1'], nonOddler: ['n1'] },
      },
      CREATE,
    );
    expect(screen.getByTestId('editor-save').props.accessibilityLabel).toBe('CREATE PLAYLIST');
    await press('editor-tab-oddler');
    expect(rowIds()).toEqual(['o1']);
    // A return from the picker does not reload the playlist, but asks for its songs again.
    expect(world.http.requestsTo('GET', DETAILS)).toHaveLength(1);
    // One request from opening the editor plus one for each of the two returns.
    expect(world.bodies('playlists/songs')).toHaveLength(3);
  });
});

describe('a round trip through the pickers', () => {
  it('keeps the songs the picker did not show, so that the update deletes only what the user removed', async () => {
    // n1 was picked from another source; n3 lies on a page of this source that the picker will not load.
    world.http.answer(
      'GET',
      DETAILS,
      details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1'), nonOddler('n2'), nonOddler('n3')] }),
    );
    world.http.answer('POST', 'playlists/list', page([playlist('src', { title: 'Dance Floor' })]));
    // The first one-time answer is consumed by the editor's own request on opening. The second
    // then reaches the picker, which therefore shows n2, n4 and o5 but neither n1 nor n3.
    world.http.answerOnce('POST', 'playlists/songs', page([]));
    world.http.answerOnce('POST', 'playlists/songs', page([nonOddler('n2'), nonOddler('n4'), oddler('o5')]));
    world.http.answer('POST', 'playlists/update', ok(playlist(ID)));
    world.http.answer('POST', 'playlists/songs/remove', ok(null));
    world.http.answer('POST', 'playlists/songs/add', ok(playlist(ID), 'Playlist updated'));
    await open();

    await press('editor-add-song');
    await press('source-tile-src');
    // n2 is already selected, so its toggle asks for confirmation before dropping it. n4 is not
    // selected yet and is added without a dialog.
    await press('song-row-n2-toggle');
    await press('songs-remove-dialog-confirm');
    await press('song-row-n4-toggle');
    await press('songs-confirm');

    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist', 'UsersPlayList']);
    // From n1, n2 and n3 the picker removed n2 and added n4. n1 and n3 were not on its page, so
    // their absence there must not be read as a removal.
    expect(rowIds()).toEqual(['n1', 'n3', 'n4']);
    await press('editor-tab-oddler');
    expect(rowIds()).toEqual(['o1']);

    await press('editor-save');
    // A single delete request is expected, the one from the save. Unlike a removal in the editor,
    // dropping a song in the picker sends nothing by itself.
    expect(world.bodies('playlists/songs/remove')).toEqual([
      { songsToDelete: [{ playlistId: ID, availableSongId: 'n2', type: 'non-oddler-song' }] },
    ]);
    const added = (world.bodies('playlists/songs/add')[0] as { allSongs: unknown[] }).allSongs;
    expect(added).toEqual([
      { playlistId: ID, availableSongId: 'n1', type: 'non-oddler-song' },
      { playlistId: ID, availableSongId: 'n3', type: 'non-oddler-song' },
      { playlistId: ID, availableSongId: 'n4', type: 'non-oddler-song' },
      { playlistId: ID, availableSongId: 'o1', type: 'oddler-song' },
    ]);
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist']);
  });

  it('adds oddler songs found by a search of "Top Hits" beside the ones held', async () => {
    world.http.answer('GET', DETAILS, details(ID, { oddler: [oddler('o1')], nonOddler: [nonOddler('n1')] }));
    world.http.answer('POST', 'playlists/list', page([playlist('top', { title: 'Top Hits' })]));
    // The answers are consumed in order: the editor's opening request, the picker's first page,
    // then the search result. Requests after those fall through to the standing empty page.
    world.http.answerOnce('POST', 'playlists/songs', page([]));
    world.http.answerOnce('POST', 'playlists/songs', page([oddler('o7'), nonOddler('n1')]));
    world.http.answerOnce('POST', 'playlists/songs', page([oddler('o9', { song: 'Jellybean Jetpack' })]));
    world.http.answer('POST', 'playlists/songs', page([]));
    await open(CREATE);
    await press('editor-tab-oddler');
    await press('editor-add-song');
    expect(topRoute()?.params).toMatchObject({ isOddler: 1, songCount: 2 });
    await press('source-tile-top');
    fireEvent.changeText(screen.getByTestId('songs-search'), 'jelly');
    // Lets the search request run and its result replace the rows, since o9 appears only in that
    // answer.
    await settle();
    await press('song-row-o9-toggle');
    await press('songs-confirm');

    // o1 was in neither the first page nor the search result, yet it stays selected beside the new
    // o9. The non-oddler side is checked next, because n1 was displayed in the picker and must
    // come back exactly once.
    expect(rowIds()).toEqual(['o1', 'o9']);
    await press('editor-tab-non-oddler');
    expect(rowIds()).toEqual(['n1']);
  });
});
