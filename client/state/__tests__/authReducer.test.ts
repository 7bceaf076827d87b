/*
 * Checks how the account slice reacts to actions, by running the root reducer on plain action
 * objects and comparing the resulting AuthReducer with the state before. Cases start from the
 * reducer's own initial state and build further state by applying actions, so no store, saga or
 * storage is involved. Expected states are mostly the earlier state spread with the few changed
 * fields, which makes an unplanned change to another field fail too. The action types are written
 * out as strings, so the tests also pin the type names.
 */
import type { PayloadAction } from '../requestTypes';
import { rootReducer, type RootState } from '../rootReducer';

type AuthState = RootState['AuthReducer'];

/**
 * An undefined state and a type that belongs to neither slice make the reducer return its initial
 * state.
 */
const start = (): RootState => rootReducer(undefined, { type: '@@test/start' });
/**
 * Order matters: the state left by one action is the input of the next.
 */
const applyAll = (state: RootState, actions: PayloadAction[]) => actions.reduce(rootReducer, state);

const body = { data: { _id: 'u1' }, message: 'ok' };
const failure = { status: 500 };

// Response field of each operation that stores its success.
const stored: [op: string, field: keyof AuthState][] = [
  ['SignUp', 'SignUpResponse'],
  ['Login', 'LoginResponse'],
  ['SocialSignUp', 'SocialSignUpResponse'],
  ['logout', 'logoutResponse'],
  ['DeleteAccount', 'DeleteAccountResponse'],
  ['UserDetails', 'UserDetailsResponse'],
  ['UpdateProfile', 'UpdateProfileResponse'],
  ['ChangePassword', 'ChangePasswordResponse'],
  ['ResendOtp', 'ResendOtpResponse'],
  ['NotificationStatus', 'NotificationStatusResponse'],
];

describe('account state', () => {
  it('starts with no status, no token and the token lookup pending', () => {
    expect(start().AuthReducer).toEqual({
      status: '',
      token: undefined,
      isLoading: true,
      error: {},
      SignUpResponse: {},
      LoginResponse: {},
      SocialSignUpResponse: {},
      logoutResponse: {},
      DeleteAccountResponse: {},
      UserDetailsResponse: {},
      UpdateProfileResponse: {},
      ChangePasswordResponse: {},
      ResendOtpResponse: {},
      NotificationStatusResponse: {},
    });
  });

  // The table row gives both the action name and the field, because the two cannot be told apart
  // by a failure message that names only the operation.
  describe.each(stored)('Auth/%s', (op, field) => {
    it('request sets only the status', () => {
      const before = start();
      const after = rootReducer(before, { type: `Auth/${op}Request`, payload: { email: 'a@b.c' } });
      expect(after.AuthReducer).toEqual({ ...before.AuthReducer, status: `Auth/${op}Request` });
    });

    it('success stores its payload in its own field', () => {
      const before = start();
      const after = rootReducer(before, { type: `Auth/${op}Success`, payload: body });
      expect(after.AuthReducer).toEqual({
        ...before.AuthReducer,
        status: `Auth/${op}Success`,
        [field]: body,
      });
    });

    // A success comes first so that there is an answer to lose. For Login, LoginResponse must
    // still equal body after the failure, while error becomes { status: 500 }.
    it('failure records the error and keeps the previous answer', () => {
      const before = rootReducer(start(), { type: `Auth/${op}Success`, payload: body });
      const after = rootReducer(before, { type: `Auth/${op}Failure`, payload: failure });
      expect(after.AuthReducer).toEqual({
        ...before.AuthReducer,
        status: `Auth/${op}Failure`,
        error: failure,
      });
    });
  });

  it.each(['forgotPassword', 'verifyOtp', 'resetPassword'])(
    'the recovery step %s keeps nothing but its status',
    (op) => {
      // The earlier failure leaves 'earlier' in error, so a recovery step that cleared or replaced
      // the error would be noticed.
      const before = rootReducer(start(), { type: 'Auth/LoginFailure', payload: 'earlier' });
      for (const suffix of ['Request', 'Success', 'Failure']) {
        // Starts from the same state for the three suffixes rather than chaining them, so one step
        // cannot hide what another changed.
        const after = rootReducer(before, { type: `Auth/${op}${suffix}`, payload: body });
        expect(after.AuthReducer).toEqual({ ...before.AuthReducer, status: `Auth/${op}${suffix}` });
      }
    },
  );

  it.each<[string, PayloadAction[], Partial<AuthState>]>([
    [
      'a stored token',
      [{ type: 'Auth/getTokenSuccess', payload: 'tok' }],
      { token: 'tok', isLoading: false },
    ],
    ['no token', [{ type: 'Auth/getTokenSuccess' }], { token: undefined, isLoading: false }],
    ['a failed lookup', [{ type: 'Auth/getTokenFailure', payload: new Error('disk') }], { isLoading: false }],
    [
      'a sign-out after a sign-in',
      [
        { type: 'Auth/getTokenSuccess', payload: 'tok' },
        { type: 'Auth/getTokenSuccess', payload: undefined },
      ],
      { token: undefined, isLoading: false },
    ],
  ])('the token lookup with %s', (_case, actions, expected) => {
    const after = applyAll(start(), actions).AuthReducer;
    expect(after).toMatchObject(expected);
    expect(after.status).toBe(actions.at(-1)!.type);
    // Holds for the failed lookup as well: its Error payload is not stored, and the failure shows
    // only in status and isLoading.
    expect(after.error).toEqual({});
  });

  // The token is dropped and the log-out answered, yet UserDetailsResponse still holds the earlier
  // profile. Code that reads the profile therefore cannot take its presence as proof of being
  // signed in.
  it('keeps the previous user profile after a log-out', () => {
    const after = applyAll(start(), [
      { type: 'Auth/UserDetailsSuccess', payload: body },
      { type: 'Auth/getTokenSuccess' },
      { type: 'Auth/logoutSuccess', payload: 'logout' },
    ]).AuthReducer;
    expect(after.UserDetailsResponse).toEqual(body);
    expect(after.logoutResponse).toBe('logout');
  });

  it('ignores actions of the game slice and unknown actions', () => {
    const before = rootReducer(start(), { type: 'Auth/LoginRequest' });
    for (const type of ['Game/LoginRequest', 'Game/JoinGameSuccess', 'Game/clearAllState', 'Auth/Unknown']) {
      // toBe compares identity, not content: an action the slice does not handle must return the
      // very same object, so that readers comparing by reference see no change.
      // 'Game/LoginRequest' shows that the prefix counts, not just the operation name.
      expect(rootReducer(before, { type, payload: body }).AuthReducer).toBe(before.AuthReducer);
    }
  });
});
