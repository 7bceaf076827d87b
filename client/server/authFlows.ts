import { pathOf, type ApiResponse, type EndpointName, type PathParamEndpoint } from '@oddler/contract';
import type { SagaIterator } from 'redux-saga';
import { call, put } from 'redux-saga/effects';

import { CustomToast } from '../platform/CustomToast';
import { removeItem, setItem } from '../platform/storage';
import {
  ChangePassword,
  DeleteAccount,
  forgotPassword,
  getToken,
  LOGGED_OUT,
  Login,
  logout,
  NotificationStatus,
  ResendOtp,
  resetPassword,
  SignUp,
  SocialSignUp,
  UpdateProfile,
  UserDetails,
  verifyOtp,
} from '../state/auth/actions';
import type { AnyRequestTriple, RequestActionOf } from '../state/requestTypes';
import { getApi, isSuccess, postApi, RequestError, type PostResult } from './api';
import { attach } from './attach';
import {
  headersFor,
  pick,
  refusalMessage,
  showMessage,
  type RequestPayloadOf,
  type SuccessPayloadOf,
} from './flow';
import { APP_TOKEN } from './settings';

type PlainEndpoint = Exclude<EndpointName, PathParamEndpoint>;

const LOGOUT_TOAST = 'Logout Successfully';
/** How long a log-out waits for the server to end the session before the device signs out anyway. */
export const LOGOUT_TIMEOUT_MS = 3000;

/**
 * Sends an account POST. On exactly 200 it gives the body back for the caller to dispatch; otherwise it
 * dispatches the failure, whose payload `refused` picks (by default the failure's description or nothing).
 */
function* postAccount<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PlainEndpoint,
  body: object,
  refused: (result: PostResult) => unknown = refusalMessage,
): SagaIterator<SuccessPayloadOf<Triple> | undefined> {
  const headers = yield* headersFor(endpoint);
  const result: PostResult<SuccessPayloadOf<Triple>> = yield call(postApi, pathOf(endpoint), body, headers);
  if (isSuccess(result)) return result.data;
  yield put(triple.failure(refused(result)));
  return undefined;
}

/**
 * Sends an account GET. On exactly 200 it gives the body back; another 2xx ends in the failure with the
 * body, a failed request in the failure with the server's answer (after `onFailed`, if given).
 */
function* getAccount<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PlainEndpoint,
  onFailed?: (error: RequestError) => SagaIterator,
): SagaIterator<SuccessPayloadOf<Triple> | undefined> {
  const headers = yield* headersFor(endpoint);
  let answer: ApiResponse<SuccessPayloadOf<Triple>>;
  try {
    answer = yield call(getApi, pathOf(endpoint), headers);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    if (onFailed) yield* onFailed(error);
    yield put(triple.failure(error.response));
    return undefined;
  }
  if (answer.status !== 200) {
    yield put(triple.failure(answer.data));
    return undefined;
  }
  return answer.data;
}

/** A POST whose success stores the body and shows its message (or not). */
function postFlow<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PlainEndpoint,
  fields: readonly (keyof RequestPayloadOf<Triple>)[] | 'whole payload',
  { toast }: { toast: boolean },
) {
  return attach(triple, function* (action: RequestActionOf<Triple>): SagaIterator {
    const payload = action.payload as object;
    const body = fields === 'whole payload' ? payload : pick(payload as RequestPayloadOf<Triple>, fields);
    const answer = yield* postAccount(triple, endpoint, body);
    if (answer === undefined) return;
    yield put(triple.success(answer));
    if (toast) yield* showMessage(answer);
  });
}

/** Forgets the token on the device and in state; the screen set follows. */
function* signOut(): SagaIterator {
  yield call(removeItem, APP_TOKEN);
  yield put(getToken.success(undefined));
  yield put(logout.success(LOGGED_OUT));
}

function* logoutFlow(): SagaIterator {
  const headers = yield* headersFor('logout');
  // The server ends the session and closes its live connections; the device signs out whatever it answers.
  if (headers.token) {
    yield call(postApi, pathOf('logout'), {}, headers, { timeoutMs: LOGOUT_TIMEOUT_MS, quiet: true });
  }
  yield* signOut();
  yield call(CustomToast, LOGOUT_TOAST);
}

function* loginFlow({ payload }: RequestActionOf<typeof Login>): SagaIterator {
  // The login failure carries nothing, or the body of a 2xx other than 200.
  const body = yield* postAccount(Login, 'login', pick(payload?.obj, ['email', 'password']), (result) =>
    result && !(result instanceof RequestError) ? result.data : undefined,
  );
  if (body === undefined) return;
  yield put(Login.success(body));
  // After a sign-up only the sign-up message shows.
  if (!payload?.signUp) yield* showMessage(body);
  yield put(getToken.success(body.token));
  yield call(setItem, APP_TOKEN, body.token);
}

function* socialSignUpFlow({ payload }: RequestActionOf<typeof SocialSignUp>): SagaIterator {
  const body = yield* postAccount(
    SocialSignUp,
    'socialSignUp',
    pick(payload, ['email', 'socialId', 'platform', 'fullName', 'idToken']),
  );
  if (body === undefined) return;
  yield put(SocialSignUp.success(body));
  yield put(getToken.success(body.token));
  yield* showMessage(body);
  yield call(setItem, APP_TOKEN, body.token);
}

// The only place where a token that the server no longer accepts signs the user out.
function* signOutIfRejected(error: RequestError): SagaIterator {
  if (error.response?.status === 401) yield* signOut();
}

function* userDetailsFlow(): SagaIterator {
  const body = yield* getAccount(UserDetails, 'userProfile', signOutIfRejected);
  if (body !== undefined) yield put(UserDetails.success(body));
}

function* notificationStatusFlow(): SagaIterator {
  const body = yield* getAccount(NotificationStatus, 'toggleNotifications');
  if (body === undefined) return;
  yield put(NotificationStatus.success(body));
  yield* showMessage(body);
}

function* deleteAccountFlow(): SagaIterator {
  const body = yield* getAccount(DeleteAccount, 'deleteAccount');
  if (body === undefined) return;
  yield put(DeleteAccount.success(body));
  yield* showMessage(body);
  yield* signOut();
}

/** Account flows, one per request type. */
export const authFlows = [
  postFlow(SignUp, 'signUp', ['fullName', 'email', 'password'], { toast: true }),
  attach(Login, loginFlow),
  attach(SocialSignUp, socialSignUpFlow),
  attach(logout, logoutFlow),
  attach(DeleteAccount, deleteAccountFlow),
  attach(UserDetails, userDetailsFlow),
  // Either the profile form or the push token alone.
  postFlow(UpdateProfile, 'updateProfile', 'whole payload', { toast: false }),
  postFlow(ChangePassword, 'changePassword', ['email', 'password'], { toast: true }),
  attach(NotificationStatus, notificationStatusFlow),
  postFlow(forgotPassword, 'forgotPassword', ['email'], { toast: true }),
  postFlow(verifyOtp, 'verifyOtp', ['email', 'otp'], { toast: true }),
  postFlow(ResendOtp, 'resendOtp', ['email'], { toast: true }),
  postFlow(resetPassword, 'resetPassword', ['email', 'password'], { toast: true }),
];
