import type { FastifyPluginAsync } from 'fastify';
import {
  BUSINESS_TYPES,
  emailKey,
  findUserByEmail,
  findUserByLogin,
  insertBusiness,
  insertMembership,
  insertUser,
  rehashPassword,
  setPassword,
  uniqueUsername,
  type UserRow,
} from '../db/accounts';
import { isUniqueViolation, isoTime } from '../db/database';
import { requireUser } from '../auth/authenticate';
import {
  digestSecret,
  hashPassword,
  needsRehash,
  newSecret,
  passwordProblem,
  verifyAgainstDecoy,
  verifyPassword,
} from '../auth/passwords';
import { Throttle, type ThrottleLimits } from '../auth/throttle';
import { deleteOtherTokens, deleteToken, issueToken } from '../auth/tokens';
import { fieldError, nonFieldError } from '../http/errors';
import { FieldReader } from '../http/fields';

const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';
const EMAIL_TAKEN = 'A user with that email already exists.';
const PASSWORDS_DIFFER = "The two password fields didn't match.";
const RESET_SENT = 'Password reset e-mail has been sent.';
const INVALID_RESET_CODE = 'Invalid or expired reset code.';
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

export function userJson(user: UserRow) {
  return {
    pk: user.id,
    username: user.username,
    email: user.email,
    full_name: user.full_name,
    phone: user.phone,
    must_change_password: user.must_change_password === 1,
  };
}

/** Checks a new password and its confirmation, adding field errors under their names. */
function checkNewPassword(r: FieldReader, first: string, second: string, password: string, confirmation: string): void {
  if (!r.hasError(first)) {
    const problem = passwordProblem(password);
    if (problem) r.addError(first, problem);
  }
  if (!r.hasError(first) && !r.hasError(second) && password !== confirmation) r.addError(second, PASSWORDS_DIFFER);
}

/**
 * The key an account is throttled under: its id when it exists, so that its
 * user name and its e-mail share one limit, else the login as it would be
 * matched (so guessing at a name nobody has is limited as well).
 */
function accountKey(user: UserRow | undefined, login: string): string {
  if (user) return `user:${user.id}`;
  return login.includes('@') ? `email:${emailKey(login)}` : `name:${login.trim().toLowerCase()}`;
}

export interface AuthRoutesOptions {
  /** How often sign-in, registration and reset may be tried; the defaults when absent. */
  throttle?: ThrottleLimits;
}

/** Routes under /api/auth/. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const db = app.db;
  const open = { config: { public: true } };
  // The routes a user with a temporary password still needs: to see who they are, change it, or leave.
  const beforePasswordChange = { config: { beforePasswordChange: true } };
  const throttle = new Throttle(app, options.throttle);

  /**
   * Sign-in. The attempt is counted before the password is checked: one over
   * the limit is answered 429 without any hash work. A stored hash of an
   * older cost is replaced by one of today's on the way in, while the
   * password is at hand.
   */
  app.post('/login/', open, async (request) => {
    const r = FieldReader.fromBody(request.body);
    const login = r.text('login', { maxLength: 254 });
    const password = r.password('password');
    r.finish();

    const user = await findUserByLogin(db, login);
    const attempt = await throttle.signIn.count(request, accountKey(user, login));
    const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password, app.passwordCost);
    if (!user || !ok) throw nonFieldError(BAD_CREDENTIALS);
    await attempt.succeeded();
    if (needsRehash(user.password_hash, app.passwordCost)) {
      await rehashPassword(db, user.id, user.password_hash, await hashPassword(password, app.passwordCost));
    }
    return { key: await issueToken(db, user.id, app.now(), app.tokenLifetimeMs) };
  });

  app.post('/registration/', open, async (request, reply) => {
    await throttle.registration.count(request);
    const r = FieldReader.fromBody(request.body);
    const email = r.email('email');
    const fullName = r.text('full_name', { maxLength: 150 });
    const businessName = r.text('business_name', { maxLength: 150 });
    const phone = r.optionalText('phone_number', { allowBlank: true, maxLength: 32 }) ?? '';
    const businessType = r.optionalChoice('business_type', BUSINESS_TYPES) ?? 'other';
    const password1 = r.password('password1');
    const password2 = r.password('password2');
    checkNewPassword(r, 'password1', 'password2', password1, password2);
    if (!r.hasError('email') && (await findUserByEmail(db, email))) r.addError('email', EMAIL_TAKEN);
    r.finish();

    const passwordHash = await hashPassword(password1, app.passwordCost);
    // The account, its first business and the owner's membership land together or not at all.
    const register = () => db.transaction().execute(async (db) => {
      // Checked again: another registration may have taken the address while the hash was computed.
      if (await findUserByEmail(db, email)) throw fieldError('email', EMAIL_TAKEN);
      const at = app.now();
      const now = isoTime(at);
      const user = await insertUser(db, {
        username: await uniqueUsername(db, email, fullName),
        email,
        fullName,
        phone,
        passwordHash,
        mustChangePassword: false,
        now,
      });
      const business = await insertBusiness(db, { name: businessName, businessType, phone, now });
      await insertMembership(db, { userId: user.id, businessId: business.id, role: 'owner', now });
      return await issueToken(db, user.id, at, app.tokenLifetimeMs);
    });
    let key: string;
    try {
      key = await register();
    } catch (error) {
      // Another server process registered the address (or took the user name) between the look-up
      // and the insert; the unique keys refused the second copy.
      if (!isUniqueViolation(error)) throw error;
      if (await findUserByEmail(db, email)) throw fieldError('email', EMAIL_TAKEN);
      key = await register();
    }
    return reply.code(201).send({ key });
  });

  app.post('/logout/', beforePasswordChange, async (request) => {
    if (request.auth) await deleteToken(db, request.auth.tokenId);
    return { detail: 'Successfully logged out.' };
  });

  app.get('/user/', beforePasswordChange, async (request) => userJson(requireUser(request)));

  /**
   * A password change proves the old password, so it is a sign-in attempt
   * too: a token left on an unlocked phone must not become a way to guess
   * the password without limit.
   */
  app.post('/password/change/', beforePasswordChange, async (request) => {
    const user = requireUser(request);
    const r = FieldReader.fromBody(request.body);
    const oldPassword = r.password('old_password');
    const password1 = r.password('new_password1');
    const password2 = r.password('new_password2');
    checkNewPassword(r, 'new_password1', 'new_password2', password1, password2);
    if (!r.hasError('old_password')) {
      const attempt = await throttle.signIn.count(request, accountKey(user, user.email));
      if (await verifyPassword(oldPassword, user.password_hash)) await attempt.succeeded();
      else r.addError('old_password', 'Your old password was entered incorrectly. Please enter it again.');
    }
    // The temporary password has been written down in a message: keeping it would defeat the forced change.
    if (user.must_change_password && !r.hasError('new_password1') && password1 === oldPassword) {
      r.addError('new_password1', 'Choose a password different from the temporary one.');
    }
    r.finish();

    const passwordHash = await hashPassword(password1, app.passwordCost);
    await db.transaction().execute(async (db) => {
      // Outstanding reset codes go with the old password (setPassword voids them).
      await setPassword(db, user.id, passwordHash);
      // Whoever knew the old password is signed out everywhere but here.
      await deleteOtherTokens(db, user.id, request.auth!.tokenId);
    });
    return { detail: 'New password has been saved.' };
  });

  app.post('/password/reset/', open, async (request) => {
    const r = FieldReader.fromBody(request.body);
    const email = r.email('email');
    r.finish();

    // The answer is the same whether or not the address has an account, the throttle's included.
    const user = await findUserByEmail(db, email);
    await throttle.reset.count(request, accountKey(user, email));
    if (user) {
      const { secret, digest } = newSecret();
      const now = app.now();
      await db.transaction().execute(async (db) => {
        // Only the latest code works: an older message is useless if intercepted later.
        await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        await db
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            code_hash: digest,
            expires_at: isoTime(new Date(now.getTime() + RESET_CODE_LIFETIME_MS)),
            created_at: isoTime(now),
          })
          .execute();
        app.mailbox.send({
          channel: 'email',
          to: user.email,
          subject: 'Reset your ZupZup password',
          body:
            `Hello ${user.full_name || user.username},\n\n` +
            `Someone asked to reset the password of the ZupZup account "${user.username}".\n\n` +
            `Reset code: ${secret}\n\n` +
            'The code works once, within one hour, at /api/auth/password/reset/confirm/ ' +
            '(with "token", "new_password1" and "new_password2").\n' +
            'If you did not ask for this, ignore this message: your password stays as it is.\n',
        });
      });
    }
    return { detail: RESET_SENT };
  });

  /**
   * A reset code is 256 random bits and cannot be guessed; wrong codes are
   * counted per address all the same, with the failed sign-ins, so that
   * trying them costs a client what guessing passwords does.
   */
  app.post('/password/reset/confirm/', open, async (request) => {
    const r = FieldReader.fromBody(request.body);
    const code = r.text('token', { maxLength: 128 });
    const password1 = r.password('new_password1');
    const password2 = r.password('new_password2');
    checkNewPassword(r, 'new_password1', 'new_password2', password1, password2);
    r.finish();

    const attempt = await throttle.signIn.count(request);
    const reset = await db
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('code_hash', '=', digestSecret(code))
      .where('expires_at', '>', isoTime(app.now()))
      .executeTakeFirst();
    if (!reset) throw fieldError('token', INVALID_RESET_CODE);
    await attempt.succeeded();

    const passwordHash = await hashPassword(password1, app.passwordCost);
    await db.transaction().execute(async (db) => {
      // A second request with the same code may have finished while this one hashed: one use only.
      const used = await db.deleteFrom('password_resets').where('id', '=', reset.id).executeTakeFirst();
      if (used.numDeletedRows === 0n) {
        throw fieldError('token', INVALID_RESET_CODE);
      }
      // Voids the user's other codes as well: a completed reset leaves none outstanding.
      await setPassword(db, reset.user_id, passwordHash);
      await deleteOtherTokens(db, reset.user_id, null);
    });
    return { detail: 'Password has been reset with the new password.' };
  });
};
