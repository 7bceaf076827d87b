/*
 * Binds the account endpoints to the functions of the account service: each handler passes on the
 * checked body, the signed-in user or both, and wraps the result in a reply with a message for the
 * screen. Routes for somebody signed in run the guard first, which puts the user and the token's
 * hash on the request. Recovering a password takes three calls in order: one has a code sent, the
 * next trades the code for a ticket kept in a cookie, and the last spends that ticket on a new
 * password.
 */
import { API_BASE_PATH, routeOf } from '@oddler/contract';
import {
  ChangePasswordBody,
  EmailBody,
  LoginBody,
  ResetPasswordBody,
  SignUpBody,
  SocialSignUpBody,
  UpdateProfileBody,
  VerifyOtpBody,
} from '@oddler/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { cookieOf } from '../http/cookies';

import {
  changePassword,
  deleteAccount,
  logIn,
  logOut,
  profileOf,
  resetPassword,
  RESET_WINDOW_MS,
  sendRecoveryCode,
  signUp,
  socialSignUp,
  toggleNotifications,
  updateProfile,
  verifyRecoveryCode,
} from '../accounts/service';
import type { Services } from '../context';
import { ok } from '../http/replies';
import { signedIn, userOf } from './guard';

/**
 * Worded to fit both cases, so the reply's text does not tell whether the address has an account.
 */
const CODE_SENT = 'If an account uses this e-mail, a code is on its way to it.';

const RESET_TICKET_COOKIE = 'oddler_reset';

/**
 * The reset ticket rides in a cookie, which browsers and the phones' HTTP stacks keep and send back without the
 * screens knowing: HttpOnly (no script reads it), SameSite (no other site's page sends it), and only to the
 * reset route.
 */
function resetTicketCookie(request: FastifyRequest, ticket: string, lifetimeMs: number): string {
  // Max-Age counts whole seconds, so 90,500 ms becomes 90. A browser replaces a cookie only when
  // name and path match, so setting and clearing must both go through here.
  const parts = [
    `${RESET_TICKET_COOKIE}=${ticket}`,
    `Path=${API_BASE_PATH}${routeOf('resetPassword')}`,
    `Max-Age=${Math.floor(lifetimeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  // Over plain HTTP a browser may refuse a Secure cookie or not send it back, and the reset would
  // then arrive without its ticket.
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

export function accountRoutes(app: FastifyInstance, services: Services): void {
  // `guard` and `limited` set different keys (`onRequest` and `config`), so a route can spread
  // both without one overwriting the other.
  const guard = { onRequest: signedIn(services) };
  // Routes that take a password or send mail get a tighter limit per address than the rest.
  const limited = {
    config: { rateLimit: { max: services.config.rateLimit.accountPerMinute, timeWindow: 60_000 } },
  };

  app.post<{ Body: SignUpBody }>(
    routeOf('signUp'),
    { ...limited, schema: { body: SignUpBody } },
    async (request) => ok(await signUp(services, request.body), 'Your account is ready. Welcome to Oddler!'),
  );

  app.post<{ Body: LoginBody }>(
    routeOf('login'),
    { ...limited, schema: { body: LoginBody } },
    async (request) => {
      // The token goes beside the fields `ok` returns, not into the profile.
      const { profile, token } = await logIn(services, request.body, request.ip);
      return { ...ok(profile, 'Signed in successfully'), token };
    },
  );

  app.post<{ Body: SocialSignUpBody }>(
    routeOf('socialSignUp'),
    { ...limited, schema: { body: SocialSignUpBody } },
    async (request) => {
      // One route both signs up and signs in; `created` only picks the message.
      const { profile, token, created } = await socialSignUp(services, request.body);
      return {
        ...ok(profile, created ? 'Your account is ready. Welcome to Oddler!' : 'Signed in successfully'),
        token,
      };
    },
  );

  app.get(routeOf('userProfile'), guard, async (request) =>
    ok(await profileOf(services.db, userOf(request)), 'Your profile'),
  );

  // The schema is spread into a new object, so the description stays with this route and the
  // shared UpdateProfileBody is left as it was.
  app.post<{ Body: UpdateProfileBody }>(
    routeOf('updateProfile'),
    {
      ...guard,
      schema: { body: { ...UpdateProfileBody, description: 'either fullName and email, or fcmToken alone' } },
    },
    async (request) => ok(await updateProfile(services, userOf(request), request.body), 'Profile updated'),
  );

  app.get(routeOf('toggleNotifications'), guard, async (request) => {
    const profile = await toggleNotifications(services, userOf(request));
    return ok(profile, profile.notification ? 'Notifications are on' : 'Notifications are off');
  });

  app.post<{ Body: ChangePasswordBody }>(
    routeOf('changePassword'),
    { ...guard, ...limited, schema: { body: ChangePasswordBody } },
    async (request) => {
      // The user alone does not say which of their sessions is asking; the token's hash, set by
      // the guard, does.
      await changePassword(services, userOf(request), request.tokenHash, request.body);
      return ok(null, 'Your password has been changed');
    },
  );

  app.post(routeOf('logout'), guard, async (request) => {
    await logOut(services, userOf(request), request.tokenHash);
    return ok(null, 'You are signed out');
  });

  app.get(routeOf('deleteAccount'), guard, async (request) => {
    await deleteAccount(services, userOf(request));
    return ok(null, 'Your account has been deleted');
  });

  app.post<{ Body: EmailBody }>(
    routeOf('forgotPassword'),
    { ...limited, schema: { body: EmailBody } },
    async (request) => {
      await sendRecoveryCode(services, request.body.email, request.ip);
      return ok(null, CODE_SENT);
    },
  );

  app.post<{ Body: EmailBody }>(
    routeOf('resendOtp'),
    { ...limited, schema: { body: EmailBody } },
    async (request) => {
      // The same call and the same answer as for the first code.
      await sendRecoveryCode(services, request.body.email, request.ip);
      return ok(null, CODE_SENT);
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    routeOf('verifyOtp'),
    { ...limited, schema: { body: VerifyOtpBody } },
    async (request, reply) => {
      // A refused code throws here, before any cookie is set. The ticket travels in the header
      // alone and is not in the reply's body.
      const ticket = await verifyRecoveryCode(services, request.body.email, request.body.otp, request.ip);
      reply.header('set-cookie', resetTicketCookie(request, ticket, RESET_WINDOW_MS));
      return ok(null, 'Code verified. Choose your new password.');
    },
  );

  app.post<{ Body: ResetPasswordBody }>(
    routeOf('resetPassword'),
    { ...limited, schema: { body: ResetPasswordBody } },
    async (request, reply) => {
      const ticket = cookieOf(request, RESET_TICKET_COOKIE);
      await resetPassword(services, request.body.email, request.body.password, ticket);
      // Reached only once the reset has succeeded: an empty value with Max-Age=0 makes the browser
      // drop the ticket, while a failed attempt leaves the cookie where it is.
      reply.header('set-cookie', resetTicketCookie(request, '', 0));
      return ok(null, 'Your password has been changed. Please sign in.');
    },
  );
}
