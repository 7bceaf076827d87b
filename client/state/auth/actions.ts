import type { BodyOf, SuccessOf } from '@oddler/contract';

import { createRequestTypes, payloads } from '../requestTypes';

/** What the login screens send: the form, and whether the sign-up screen logs the new user in. */
export interface LoginRequestPayload {
  obj: BodyOf<'login'>;
  /** True when the sign-up screen logs the new user in; the login toast is then skipped. */
  signUp: boolean;
}

/** The text that a log-out stores in `logoutResponse`. */
export const LOGGED_OUT = 'logout';

/** Restores the stored token at start; its success also switches the screen set at login and log-out. */
export const getToken = createRequestTypes('Auth', 'getToken', payloads<void, string | undefined>());
export const SignUp = createRequestTypes('Auth', 'SignUp', payloads<BodyOf<'signUp'>, SuccessOf<'signUp'>>());
export const Login = createRequestTypes('Auth', 'Login', payloads<LoginRequestPayload, SuccessOf<'login'>>());
export const SocialSignUp = createRequestTypes(
  'Auth',
  'SocialSignUp',
  payloads<BodyOf<'socialSignUp'>, SuccessOf<'socialSignUp'>>(),
);
export const logout = createRequestTypes('Auth', 'logout', payloads<void, typeof LOGGED_OUT>());
export const DeleteAccount = createRequestTypes(
  'Auth',
  'DeleteAccount',
  payloads<void, SuccessOf<'deleteAccount'>>(),
);
export const UserDetails = createRequestTypes(
  'Auth',
  'UserDetails',
  payloads<void, SuccessOf<'userProfile'>>(),
);
export const UpdateProfile = createRequestTypes(
  'Auth',
  'UpdateProfile',
  payloads<BodyOf<'updateProfile'>, SuccessOf<'updateProfile'>>(),
);
export const ChangePassword = createRequestTypes(
  'Auth',
  'ChangePassword',
  payloads<BodyOf<'changePassword'>, SuccessOf<'changePassword'>>(),
);
export const ResendOtp = createRequestTypes(
  'Auth',
  'ResendOtp',
  payloads<BodyOf<'resendOtp'>, SuccessOf<'resendOtp'>>(),
);
export const NotificationStatus = createRequestTypes(
  'Auth',
  'NotificationStatus',
  payloads<void, SuccessOf<'toggleNotifications'>>(),
);
export const forgotPassword = createRequestTypes(
  'Auth',
  'forgotPassword',
  payloads<BodyOf<'forgotPassword'>, SuccessOf<'forgotPassword'>>(),
);
export const verifyOtp = createRequestTypes(
  'Auth',
  'verifyOtp',
  payloads<BodyOf<'verifyOtp'>, SuccessOf<'verifyOtp'>>(),
);
export const resetPassword = createRequestTypes(
  'Auth',
  'resetPassword',
  payloads<BodyOf<'resetPassword'>, SuccessOf<'resetPassword'>>(),
);
