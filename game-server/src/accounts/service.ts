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
import { isUniqueViolation, writeTransaction } from '../db/database';
import type { Queryable, User } from '../db/schema';
import { leaveCurrentRoom } from '../game/flow';
import { badRequest, conflict, forbidden, tooMany, unauthorized } from '../http/replies';
import { LiveBatch } from '../live/live';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords';
import { hashRecoveryCode, newId, newRecoveryCode } from './secrets';
import { createSession, revokeSessions } from './sessions';

const HOUR_MS = 60 * 60 * 1000;
export const LOGIN_FAILURES_PER_HOUR = 100;
export const RECOVERY_MAILS_PER_HOUR = 5;
export const RECOVERY_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RECOVERY_CODE_TRIES = 5;
/** How long after its code was verified a reset may still be made. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;

const WRONG_LOGIN = 'The e-mail or the password is not right.';
const WRONG_CODE = 'This code is not valid. Check it, or ask for a new one.';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function profileOf(db: Queryable, user: User): Promise<UserProfile> {
  const total = await db
    .selectFrom('scores')
    .select(sql<number>`coalesce(sum(score), 0)`.as('total'))
    .where('user_id', '=', user.id)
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
  const name = fullName.trim();
  if (!name) throw badRequest('Please enter your name');
  return name;
}

export async function signUp(services: Services, body: SignUpBody): Promise<UserProfile> {
  const email = normaliseEmail(body.email);
  const fullName = cleanName(body.fullName);
  if (await findByEmail(services.db, email)) throw conflict('An account with this e-mail already exists.');
  const user: User = {
    id: newId(),
    full_name: fullName,
    email,
    password_hash: await hashPassword(body.password, services.config.scrypt),
    social_platform: null,
    social_subject: null,
    notification: 1,
    fcm_token: null,
    created_at: services.now(),
    deleted_at: null,
    away_since: null,
  };
  try {
    await services.db.insertInto('users').values(user).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('An account with this e-mail already exists.');
    throw error;
  }
  return profileOf(services.db, user);
}

export async function logIn(
  services: Services,
  body: { email: string; password: string },
): Promise<{ profile: UserProfile; token: string }> {
  const { db } = services;
  const email = normaliseEmail(body.email);
  const now = services.now();
  const failures = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email', '=', email)
    .where('at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(failures.count) >= LOGIN_FAILURES_PER_HOUR) {
    throw tooMany('Too many failed sign-ins for this account. Please try again in an hour.');
  }
  const user = await findByEmail(db, email);
  const passwordOk = user?.password_hash
    ? await verifyPassword(body.password, user.password_hash)
    : await verifyDecoy(body.password, services.config.scrypt);
  if (!user || !passwordOk) {
    await db
      .deleteFrom('login_failures')
      .where('email', '=', email)
      .where('at', '<=', now - HOUR_MS)
      .execute();
    await db.insertInto('login_failures').values({ id: newId(), email, at: now }).execute();
    throw unauthorized(WRONG_LOGIN);
  }
  await db
    .deleteFrom('login_failures')
    .where('email', '=', email)
    .where('at', '<=', now - HOUR_MS)
    .execute();
  const token = await createSession(db, user.id, now);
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
    const token = await createSession(db, existing.id, now);
    return { profile: await profileOf(db, existing), token, created: false };
  }
  const email = identity.email ?? normaliseEmail(body.email);
  if (await findByEmail(db, email)) {
    throw conflict('An account with this e-mail already exists. Sign in with your e-mail and password.');
  }
  const user: User = {
    id: newId(),
    full_name: body.fullName.trim() || email.split('@')[0] || 'Player',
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
    await db.insertInto('users').values(user).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This account is being created already; please try again.');
    throw error;
  }
  const token = await createSession(db, user.id, now);
  return { profile: await profileOf(db, user), token, created: true };
}

export async function updateProfile(
  services: Services,
  user: User,
  body: UpdateProfileBody,
): Promise<UserProfile> {
  const { db } = services;
  if ('fcmToken' in body) {
    await db.updateTable('users').set({ fcm_token: body.fcmToken }).where('id', '=', user.id).execute();
    return profileOf(db, { ...user, fcm_token: body.fcmToken });
  }
  const fullName = cleanName(body.fullName);
  const email = normaliseEmail(body.email);
  const owner = await findByEmail(db, email);
  if (owner && owner.id !== user.id) throw conflict('This e-mail belongs to another account.');
  try {
    await db.updateTable('users').set({ full_name: fullName, email }).where('id', '=', user.id).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This e-mail belongs to another account.');
    throw error;
  }
  return profileOf(db, { ...user, full_name: fullName, email });
}

export async function toggleNotifications(services: Services, user: User): Promise<UserProfile> {
  const notification = user.notification === 1 ? 0 : 1;
  await services.db.updateTable('users').set({ notification }).where('id', '=', user.id).execute();
  return profileOf(services.db, { ...user, notification });
}

export async function changePassword(
  services: Services,
  user: User,
  body: ChangePasswordBody,
): Promise<void> {
  if (!user.email || normaliseEmail(body.email) !== user.email) {
    throw forbidden('This e-mail is not the one of your account.');
  }
  const passwordHash = await hashPassword(body.password, services.config.scrypt);
  await services.db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', user.id)
    .execute();
}

/** Removes the account's sessions and playlists and leaves its room; the name stays on past games' scores. */
export async function deleteAccount(services: Services, user: User): Promise<void> {
  const batch = new LiveBatch();
  await writeTransaction(services.db, async (trx) => {
    await leaveCurrentRoom(trx, services, user.id, batch, 'leave');
    await revokeSessions(trx, user.id);
    await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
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
  });
  services.live.send(batch);
}

/**
 * Sends a new recovery code when the address has an account; answers alike when it has none. The hourly
 * limit counts requests per address, account or not, so that it tells nothing either.
 */
export async function sendRecoveryCode(services: Services, rawEmail: string): Promise<void> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const code = newRecoveryCode();
  const recipient = await writeTransaction(services.db, async (trx) => {
    const recent = await trx
      .selectFrom('recovery_requests')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email', '=', email)
      .where('at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= RECOVERY_MAILS_PER_HOUR) {
      throw tooMany('Too many codes were asked for this e-mail. Please try again in an hour.');
    }
    await trx
      .deleteFrom('recovery_requests')
      .where('email', '=', email)
      .where('at', '<=', now - HOUR_MS)
      .execute();
    await trx.insertInto('recovery_requests').values({ id: newId(), email, at: now }).execute();
    const user = await findByEmail(trx, email);
    if (!user) return null;
    // A newer code voids every older one.
    await trx.updateTable('recovery_codes').set({ voided: 1 }).where('user_id', '=', user.id).execute();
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
        verified_at: null,
        consumed_at: null,
        voided: 0,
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

export async function verifyRecoveryCode(services: Services, rawEmail: string, otp: string): Promise<void> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const verified = await writeTransaction(services.db, async (trx) => {
    const user = await findByEmail(trx, email);
    if (!user) return false;
    const record = await trx
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('voided', '=', 0)
      .where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!record || record.expires_at <= now || record.failed_attempts >= RECOVERY_CODE_TRIES) return false;
    if (hashRecoveryCode(record.id, otp) !== record.code_hash) {
      await trx
        .updateTable('recovery_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', record.id)
        .execute();
      return false;
    }
    await trx.updateTable('recovery_codes').set({ verified_at: now }).where('id', '=', record.id).execute();
    return true;
  });
  if (!verified) throw badRequest(WRONG_CODE);
}

/** Sets a new password once per verified code, within 10 minutes of the verification; signs out everywhere. */
export async function resetPassword(services: Services, rawEmail: string, password: string): Promise<void> {
  const email = normaliseEmail(rawEmail);
  const now = services.now();
  const passwordHash = await hashPassword(password, services.config.scrypt);
  const done = await writeTransaction(services.db, async (trx) => {
    const user = await findByEmail(trx, email);
    if (!user) return false;
    const consumed = await trx
      .updateTable('recovery_codes')
      .set({ consumed_at: now })
      .where('user_id', '=', user.id)
      .where('voided', '=', 0)
      .where('consumed_at', 'is', null)
      .where('verified_at', '>', now - RESET_WINDOW_MS)
      .executeTakeFirst();
    if (Number(consumed.numUpdatedRows) === 0) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await revokeSessions(trx, user.id);
    return true;
  });
  if (!done) throw badRequest('Please verify the code we sent you first; it is valid for 10 minutes.');
}
