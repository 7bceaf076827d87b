import type { EndpointName, SuccessOf } from '@oddler/contract';

import type { AnyRequestTriple, PayloadAction, TypesOf } from '../requestTypes';
import {
  ChangePassword,
  DeleteAccount,
  forgotPassword,
  getToken,
  Login,
  logout,
  LOGGED_OUT,
  NotificationStatus,
  ResendOtp,
  resetPassword,
  SignUp,
  SocialSignUp,
  UpdateProfile,
  UserDetails,
  verifyOtp,
} from './actions';

/** A success body as the slice keeps it: an empty record until the first success. */
export type HeldBody<Name extends EndpointName> = Partial<SuccessOf<Name>>;

export interface AuthState {
  /** Type of the last account action applied. */
  status: string;
  /** The account token while signed in. */
  token?: string;
  /** True until the stored token has been looked up once. */
  isLoading: boolean;
  /** Payload of the last account failure. */
  error: unknown;
  SignUpResponse: HeldBody<'signUp'>;
  LoginResponse: HeldBody<'login'>;
  SocialSignUpResponse: HeldBody<'socialSignUp'>;
  logoutResponse: typeof LOGGED_OUT | Record<string, never>;
  DeleteAccountResponse: HeldBody<'deleteAccount'>;
  /** `data` is the signed-in user's profile. */
  UserDetailsResponse: HeldBody<'userProfile'>;
  UpdateProfileResponse: HeldBody<'updateProfile'>;
  ChangePasswordResponse: HeldBody<'changePassword'>;
  ResendOtpResponse: HeldBody<'resendOtp'>;
  NotificationStatusResponse: HeldBody<'toggleNotifications'>;
}

const initialAuthState: AuthState = {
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
};

type Handler = (state: AuthState, payload: unknown) => Partial<AuthState>;

const storesResponse = [
  [SignUp, 'SignUpResponse'],
  [Login, 'LoginResponse'],
  [SocialSignUp, 'SocialSignUpResponse'],
  [logout, 'logoutResponse'],
  [DeleteAccount, 'DeleteAccountResponse'],
  [UserDetails, 'UserDetailsResponse'],
  [UpdateProfile, 'UpdateProfileResponse'],
  [ChangePassword, 'ChangePasswordResponse'],
  [ResendOtp, 'ResendOtpResponse'],
  [NotificationStatus, 'NotificationStatusResponse'],
] as const satisfies readonly (readonly [AnyRequestTriple, keyof AuthState])[];

// The recovery steps keep nothing but their status.
const keepsNothing = [forgotPassword, verifyOtp, resetPassword] as const;

/** Every type that the slice keeps as its `status`. */
export type AuthStatus = TypesOf<
  typeof getToken | (typeof storesResponse)[number][0] | (typeof keepsNothing)[number]
>;

const handlers: Record<string, Handler> = {
  [getToken.REQUEST]: () => ({}),
  [getToken.SUCCESS]: (_state, token) => ({
    token: typeof token === 'string' ? token : undefined,
    isLoading: false,
  }),
  [getToken.FAILURE]: () => ({ isLoading: false }),
};
for (const [triple, field] of storesResponse) {
  handlers[triple.REQUEST] = () => ({});
  handlers[triple.SUCCESS] = (_state, payload) => ({ [field]: payload });
  handlers[triple.FAILURE] = (_state, error) => ({ error });
}
for (const triple of keepsNothing) {
  handlers[triple.REQUEST] = () => ({});
  handlers[triple.SUCCESS] = () => ({});
  handlers[triple.FAILURE] = () => ({});
}

/** Every account action sets `status` to its own type, then changes what its table row says. */
export function authReducer(state: AuthState = initialAuthState, action: PayloadAction): AuthState {
  const handler = handlers[action.type];
  if (!handler) return state;
  return { ...state, ...handler(state, action.payload), status: action.type };
}
