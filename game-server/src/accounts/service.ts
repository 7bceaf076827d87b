import type {
  ChangePasswordBody,
  SignUpBody,
  SocialPlatform,
  SocialSignUpBody,
  UpdateProfileBody,
  UserProfile,
} from '@oddler/contract';
import { sql } from 'kysely';

import type { Services } from '../context';
import { isUniqueViolation } from '../db/retry';
import { newId } from '../db/ids';
import { lockKeys } from '../db/locks';
import type { Queryable, User } from '../db/schema';
import { roomsShowingPlaylistsOf } from '../playlists/rooms';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../http/replies';
import { removePicture, uploadDirOf } from '../media/pictures';
import { cleanPlayerName } from '../rules/names';
import { liveTransaction } from '../moves/index';
import { deletePlaylistsOf } from '../playlists/service';
import { forgive, takeAttemptWithin, throttled, waitText, type Rule } from '../limits/throttle';
import { hashRecoveryCode, newRecoveryCode, newToken, sha256 } from './secrets';
import { createSession, endSessions, keepNewestSessions } from './sessions';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const RECOVERY_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries a code takes from the address that asked for it, and from all other addresses together. */
const RECOVERY_CODE_TRIES = 5;
const RECOVERY_CODE_STRANGER_TRIES = 20;
/** How long after its code was verified a reset may still be made. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;

const WRONG_LOGIN = 'The e-mail or the password is not right.';
const WRONG_CODE = 'This code is not valid. Check it, or ask for a new one.';

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function profileOf(db: Queryable, user: User): Promise<UserProfile> {
  // Every score is of a player of its game, whose seat stays when they leave.
  const total = await db
    .selectFrom('players')
    .innerJoin('scores', (join) =>
      join.onRef('scores.game_id', '=', 'players.game_id').onRef('scores.user_id', '=', 'players.user_id'),
    )
    .select(sql<number>`coalesce(sum(scores.score), 0)`.as('total'))
    .where('players.user_id', '=', user.id)
    .executeTakeFirst();
  return {
    _id: user.id,
    fullName: user.full_name,
    email: user.email ?? '',
    notification: user.notification === 1,
    totalScore: Number(total?.total ?? 0),
  };
}

function findByEmail(db: Queryable, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

function cleanName(fullName: string): string {
  const name = cleanPlayerName(fullName);
  if (!name) throw badRequest('Please enter your name');
  return name;
}

export async function signUp(services: Services, body: SignUpBody): Promise<UserProfile> {
  const email = normaliseEmail(body.email);
  const fullName = cleanName(body.fullName);
  // Hashed first: an address that has an account must take as long to answer as one that has none.
  const passwordHash = await services.passwords.hash(body.password);
  if (await findByEmail(services.db, email)) throw conflict('An account with this e-mail already exists.');
  const user: User = {
    id: newId(),
    full_name: fullName,
    email,
    password_hash: passwordHash,
    social_platform: null,
    social_subject: null,
    notification: 1,
    fcm_token: null,
    created_at: services.now(),
    deleted_at: null,
    away_since: null,
  };
  try {
    await liveTransaction(services, (trx) => trx.insertInto('users').values(user).execute());
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('An account with this e-mail already exists.');
    throw error;
  }
  return profileOf(services.db, user);
}

/** Sessions one account keeps; a sign-in past them ends the least recently used. */
const SESSIONS_PER_ACCOUNT = 50;

/** A new session for the user, the oldest beyond SESSIONS_PER_ACCOUNT ended (their connections closed). */
async function openSession(services: Services, userId: string, now: number): Promise<string> {
  const { token } = await liveTransaction(
    services,
    async (trx, batch) => {
      await lockKeys(trx, [`sessions:${userId}`], now);
      const token = await createSession(trx, userId, now);
      return { token, ended: await keepNewestSessions(trx, batch, userId, SESSIONS_PER_ACCOUNT) };
    },
    async ({ ended }) => {
      if (ended) await services.signIns.forget(userId);
    },
  );
  return token;
}

/**
 * Failed sign-ins slow down the one address guessing, for one account and for all it tries, with growing delays.
 * Nothing counts per account alone: failures from elsewhere never stop its owner signing in from home.
 */
function loginRules(address: string, email: string): Rule[] {
  const growing = { windowMs: HOUR_MS, delayMs: 2000, maxDelayMs: 15 * MINUTE_MS };
  return [
    { key: `login:${address}:${email}`, free: 5, ...growing },
    // An address may be a whole household or school behind one router.
    { key: `login:${address}`, free: 20, ...growing },
  ];
}

export async function logIn(
  services: Services,
  body: { email: string; password: string },
  address: string,
): Promise<{ profile: UserProfile; token: string }> {
  const { db } = services;
  const email = normaliseEmail(body.email);
  const now = services.now();
  const rules = loginRules(address, email);
  const user = await throttled(
    db,
    rules,
    {
      now: services.now,
      message: (seconds) => `Too many failed sign-ins. Please wait ${waitText(seconds)} and try again.`,
      counts: (error) => error instanceof HttpError && error.statusCode === 401,
      clearedBySuccess: [rules[0]!],
    },
    async () => {
      const user = await findByEmail(db, email);
      const passwordOk = user?.password_hash
        ? await services.passwords.verify(body.password, user.password_hash)
        : await services.passwords.decoy(body.password);
      if (!user || !passwordOk) throw unauthorized(WRONG_LOGIN);
      return user;
    },
  );
  const token = await openSession(services, user.id, now);
  return { profile: await profileOf(db, user), token };
}

export async function socialSignUp(
  services: Services,
  body: SocialSignUpBody,
): Promise<{ profile: UserProfile; token: string; created: boolean }> {
  const { db } = services;
  const platform: SocialPlatform = body.platform;
  const identity = await services.verifyIdentity(platform, body.idToken);
  const now = services.now();
  const existing = await db
    .selectFrom('users')
    .selectAll()
    .where('social_platform', '=', platform)
    .where('social_subject', '=', identity.subject)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (existing) {
    const token = await openSession(services, existing.id, now);
    return { profile: await profileOf(db, existing), token, created: false };
  }
  const email = identity.email;
  if (!email) {
    throw badRequest(
      `Your ${platform} account did not share a verified e-mail address, so no Oddler account can be made ` +
        'with it. Please sign up with your e-mail and a password.',
    );
  }
  if (await findByEmail(db, email)) {
    throw conflict('An account with this e-mail already exists. Sign in with your e-mail and password.');
  }
  const user: User = {
    id: newId(),
    full_name: cleanPlayerName(body.fullName) || cleanPlayerName(email.split('@')[0] ?? '') || 'Player',
    email,
    password_hash: null,
    social_platform: platform,
    social_subject: identity.subject,
    notification: 1,
    fcm_token: null,
    created_at: now,
    deleted_at: null,
    away_since: null,
  };
  try {
    await liveTransaction(services, (trx) => trx.insertInto('users').values(user).execute());
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This account is being created already; please try again.');
    throw error;
  }
  const token = await openSession(services, user.id, now);
  return { profile: await profileOf(db, user), token, created: true };
}

export async function updateProfile(
  services: Services,
  user: User,
  body: UpdateProfileBody,
): Promise<UserProfile> {
  const { db } = services;
  if ('fcmToken' in body) {
    await liveTransaction(
      services,
      (trx) => trx.updateTable('users').set({ fcm_token: body.fcmToken }).where('id', '=', user.id).execute(),
      () => services.signIns.forget(user.id),
    );
    return profileOf(db, { ...user, fcm_token: body.fcmToken });
  }
  const fullName = cleanName(body.fullName);
  const email = normaliseEmail(body.email);
  // One statement either way, the address's owner found by the unique index: a taken address answers no
  // sooner than a free one.
  try {
    await liveTransaction(
      services,
      (trx) =>
        trx.updateTable('users').set({ full_name: fullName, email }).where('id', '=', user.id).execute(),
      () => services.signIns.forget(user.id),
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This e-mail belongs to another account.');
    throw error;
  }
  return profileOf(db, { ...user, full_name: fullName, email });
}

export async function toggleNotifications(services: Services, user: User): Promise<UserProfile> {
  const notification = user.notification === 1 ? 0 : 1;
  await liveTransaction(
    services,
    (trx) => trx.updateTable('users').set({ notification }).where('id', '=', user.id).execute(),
    () => services.signIns.forget(user.id),
  );
  return profileOf(services.db, { ...user, notification });
}

/** Ends the caller's own session; the account's other sessions stay. */
export async function logOut(services: Services, user: User, callerTokenHash: string): Promise<void> {
  await liveTransaction(
    services,
    (trx, batch) => endSessions(trx, batch, user.id, { only: callerTokenHash }),
    () => services.signIns.forget(user.id),
  );
}

/** Sets a new password and signs every other session of the account out; the caller's stays. */
export async function changePassword(
  services: Services,
  user: User,
  callerTokenHash: string,
  body: ChangePasswordBody,
): Promise<void> {
  if (!user.email || normaliseEmail(body.email) !== user.email) {
    throw forbidden('This e-mail is not the one of your account.');
  }
  const passwordHash = await services.passwords.hash(body.password);
  await liveTransaction(
    services,
    async (trx, batch) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessions(trx, batch, user.id, { allBut: callerTokenHash });
    },
    () => services.signIns.forget(user.id),
  );
}

/** Removes the account's sessions and playlists and leaves its room; the name stays on past games' scores. */
export async function deleteAccount(services: Services, user: User): Promise<void> {
  await deletePlaylistsOf(services, user.id);
  // Playlists made meanwhile go with the account.
  const pictures = await liveTransaction(
    services,
    async (trx, batch) => {
      const own = await trx
        .selectFrom('playlists')
        .select('image')
        .where('owner_id', '=', user.id)
        .where('image', '<>', '')
        .execute();
      await services.leaveRoom(trx, user.id, batch);
      await endSessions(trx, batch, user.id);
      await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
      for (const room of await roomsShowingPlaylistsOf(trx, user.id)) batch.changed(room);
      await trx.deleteFrom('playlists').where('owner_id', '=', user.id).execute();
      await trx
        .updateTable('users')
        .set({
          email: null,
          password_hash: null,
          social_platform: null,
          social_subject: null,
          fcm_token: null,
          notification: 0,
          deleted_at: services.now(),
        })
        .where('id', '=', user.id)
        .execute();
      return own.map((playlist) => playlist.image);
    },
    () => services.signIns.forget(user.id),
  );
  const dir = uploadDirOf(services.config);
  for (const picture of pictures) await removePicture(dir, picture);
}

/**
 * Code requests per address, per address and account, and per account only far above what one person asks for,
 * so that strangers asking for someone's address cannot keep its owner from a code.
 */
function recoveryRules(address: string, email: string): Rule[] {
  return [
    { key: `recovery:${address}:${email}`, windowMs: HOUR_MS, free: 5 },
    { key: `recovery:${address}`, windowMs: HOUR_MS, free: 20 },
    { key: `recovery:${email}`, windowMs: HOUR_MS, free: 50 },
  ];
}

/**
 * Sends a new recovery code when the address has an account; answers alike when it has none. The limits count
 * requests whether the address has an account or not, so that they tell nothing either. Earlier codes stay
 * valid until they expire: a request made by someone else never spoils the code the owner is typing.
 */
export async function sendRecoveryCode(services: Services, rawEmail: string, address: string): Promise<void> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const code = newRecoveryCode();
  const rules = recoveryRules(address, email);
  const recipient = await liveTransaction(services, async (trx) => {
    await takeAttemptWithin(
      trx,
      rules,
      now,
      (seconds) => `Too many codes were asked for. Please try again in ${waitText(seconds)}.`,
    );
    const user = await findByEmail(trx, email);
    if (!user) return null;
    const id = newId();
    await trx
      .insertInto('recovery_codes')
      .values({
        id,
        user_id: user.id,
        code_hash: hashRecoveryCode(id, code),
        created_at: now,
        expires_at: now + RECOVERY_CODE_LIFETIME_MS,
        failed_attempts: 0,
        stranger_attempts: 0,
        requested_from: address,
        verified_at: null,
        consumed_at: null,
        voided: 0,
        reset_ticket_hash: null,
      })
      .execute();
    return user;
  });
  if (!recipient?.email) return;
  // Not awaited: the answer must not take longer for an address that has an account.
  services.background(
    services.mailer
      .send({
        to: recipient.email,
        subject: 'Your Oddler password code',
        text:
          `Hello ${recipient.full_name},\n\nyour code to choose a new Oddler password is ${code}\n\n` +
          `It is valid for 10 minutes. If you did not ask for it, you can ignore this mail.\n`,
      })
      .catch((error: unknown) => services.log.error(error, 'The password code mail could not be sent')),
  );
}

/**
 * Guesses at codes per address and account, and per address: far more than a person mistypes, far too few to
 * find a code among a million.
 */
function guessRules(address: string, email: string): Rule[] {
  return [
    { key: `code:${address}:${email}`, windowMs: HOUR_MS, free: 10 },
    { key: `code:${address}`, windowMs: HOUR_MS, free: 30 },
  ];
}

/**
 * Checks a code and answers a reset ticket: a secret only this client now holds, which the reset must bring,
 * so that nobody who merely knows the address can set the password in the verifying user's place.
 *
 * A wrong guess counts against every live code of the account, so that several codes give no more guesses
 * than one; but only the address that asked for a code spends its 5 tries. Everybody else's wrong guesses
 * spend it only together, after RECOVERY_CODE_STRANGER_TRIES, so that a stranger who knows the e-mail
 * cannot keep its owner from the code they are typing.
 */
export async function verifyRecoveryCode(
  services: Services,
  rawEmail: string,
  otp: string,
  address: string,
): Promise<string> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const ticket = newToken();
  const verified = await liveTransaction(services, async (trx) => {
    const attempt = await takeAttemptWithin(
      trx,
      guessRules(address, email),
      now,
      (seconds) => `Too many codes were tried. Please try again in ${waitText(seconds)}.`,
    );
    const user = await findByEmail(trx, email);
    if (!user) return false;
    // The account's codes are read and their tries counted by one guess at a time.
    await lockKeys(trx, [`codes:${user.id}`], now);
    const live = await trx
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('voided', '=', 0)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failed_attempts', '<', RECOVERY_CODE_TRIES)
      .where('stranger_attempts', '<', RECOVERY_CODE_STRANGER_TRIES)
      .execute();
    const record = live.find((candidate) => hashRecoveryCode(candidate.id, otp) === candidate.code_hash);
    if (!record) {
      const own = (code: (typeof live)[number]) =>
        code.requested_from === null || code.requested_from === address;
      const count = async (codes: typeof live, column: 'failed_attempts' | 'stranger_attempts') => {
        if (codes.length === 0) return;
        await trx
          .updateTable('recovery_codes')
          .set((eb) => ({ [column]: eb(column, '+', 1) }))
          .where(
            'id',
            'in',
            codes.map((code) => code.id),
          )
          .execute();
      };
      await count(live.filter(own), 'failed_attempts');
      await count(
        live.filter((code) => !own(code)),
        'stranger_attempts',
      );
      return false;
    }
    await forgive(trx, attempt);
    await trx
      .updateTable('recovery_codes')
      .set({ verified_at: now, reset_ticket_hash: sha256(ticket) })
      .where('id', '=', record.id)
      .execute();
    return true;
  });
  if (!verified) throw badRequest(WRONG_CODE);
  return ticket;
}

/**
 * Sets a new password once per verified code, within 10 minutes of the verification and only with the ticket
 * that verification gave; signs out everywhere.
 */
export async function resetPassword(
  services: Services,
  rawEmail: string,
  password: string,
  ticket: string | undefined,
): Promise<void> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const refusal = () =>
    badRequest(
      'Please verify the code we sent you first, on this device; a verified code is valid for 10 minutes.',
    );
  // Without a ticket nothing can succeed: no hash is spent on it.
  if (!ticket) throw refusal();
  const passwordHash = await services.passwords.hash(password);
  const resetUserId = await liveTransaction(
    services,
    async (trx, batch) => {
      const user = await findByEmail(trx, email);
      if (!user) return null;
      const consumed = await trx
        .updateTable('recovery_codes')
        .set({ consumed_at: now })
        .where('user_id', '=', user.id)
        .where('voided', '=', 0)
        .where('consumed_at', 'is', null)
        .where('verified_at', '>', now - RESET_WINDOW_MS)
        .where('reset_ticket_hash', '=', sha256(ticket))
        .executeTakeFirst();
      if (Number(consumed.numUpdatedRows) === 0) return null;
      await trx
        .updateTable('recovery_codes')
        .set({ voided: 1 })
        .where('user_id', '=', user.id)
        .where('consumed_at', 'is', null)
        .execute();
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessions(trx, batch, user.id);
      return user.id;
    },
    async (userId) => {
      if (userId) await services.signIns.forget(userId);
    },
  );
  if (!resetUserId) throw refusal();
}
