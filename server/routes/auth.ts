// Accounts: sign-in, registration, session, sign-out, password reset and change, profile and photo.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAgrolien, type User } from '../context';
import type { CoreContext } from '../core_context';
import { nowIso } from '../db';
import { bodyObject, Checker, HttpError, invalid, isEmail, notFound } from '../http';
import { hashPassword, hashToken, newResetCode, newToken, verifyPassword } from '../security';
import { mimeForStoredPath } from '../storage';
import { AttemptLimiter } from '../attempt_limits';
import { accountStore } from '../stores/account_store';
import { findPrefecture } from './catalog';

/**
 * Registers the account routes on a Fastify app and returns a handle that clears their counters. A
 * request body goes through a Checker, which gathers field errors until done() is called; handlers
 * then query the account store, hash or verify passwords, and answer with JSON. Sign-in and
 * registration both end in issueToken, whose hashed tokens are what sign-out deletes. Two
 * limiters, shared by the handlers of one registration, count sign-ins and reset codes per
 * lower-cased address. Order matters in several handlers: a limiter or a reset code is used before
 * the first await, and a new photo is stored before the old one goes.
 */
export const AUTH_MESSAGES = {
  emailRequired: 'L’adresse e-mail est obligatoire.',
  emailInvalid: 'L’adresse e-mail n’est pas valide.',
  emailTaken: 'Un compte existe déjà avec cette adresse e-mail.',
  passwordRequired: 'Le mot de passe est obligatoire.',
  passwordShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  passwordLong: 'Le mot de passe ne doit pas dépasser 200 caractères.',
  confirmation: 'La confirmation du mot de passe ne correspond pas.',
  badCredentials: 'Email ou mot de passe incorrect.',
  inactive: 'Votre compte est désactivé. Contactez votre bureau numérique.',
  tooManyAttempts: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
  tooManyCodes: 'Trop de demandes de code pour cette adresse. Réessayez dans une heure.',
  nameRequired: 'Le nom est obligatoire.',
  prefectureRequired: 'Le bureau numérique est obligatoire.',
  prefectureUnknown: 'Bureau numérique inconnu : choisissez une préfecture de la liste.',
  prefectureLocked: 'Le bureau d’un gestionnaire ou d’un administrateur ne se change pas depuis le profil.',
  resetSent: 'Si un compte existe pour cette adresse, un code de réinitialisation vient d’y être envoyé.',
  resetCodeRequired: 'Le code reçu est obligatoire.',
  resetCodeInvalid: 'Code de réinitialisation invalide ou expiré.',
  resetDone: 'Mot de passe mis à jour. Vous pouvez vous connecter.',
  currentPasswordWrong: 'Le mot de passe actuel est incorrect.',
  passwordChanged: 'Mot de passe modifié.',
  profileUpdated: 'Profil mis à jour.',
  photoUpdated: 'Photo de profil mise à jour.',
  noPhoto: 'Aucune photo de profil.',
  loggedOut: 'Déconnexion réussie.',
} as const;

/**
 * The window is 900,000 ms. Both it and the maximum below apply to one address, not to one caller.
 */
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
/**
 * Handed to consumeResetCode with each try, so the store applies this limit and not an
 * AttemptLimiter.
 */
const RESET_MAX_ATTEMPTS = 5;
/** Codes sent to one address per hour: with five tries each, at most fifteen guesses an hour. */
const RESET_MAX_CODES = 3;
const RESET_CODES_WINDOW_MS = 60 * 60 * 1000;

/**
 * Records problems in the checker instead of throwing, so a password that is too short or too long
 * is still returned. Callers must run check.done() before they use the result. When no password
 * came, it returns early and the confirmation is not compared.
 */
function checkNewPassword(check: Checker, field = 'password'): string | null {
  const password = check.text(field, { required: AUTH_MESSAGES.passwordRequired, raw: true });
  if (password === null) return null;
  // Spreading the string counts code points where length counts UTF-16 units: seven emoji of two
  // units each count as 7 and are refused, although length would say 14.
  if ([...password].length < 8) check.add(field, AUTH_MESSAGES.passwordShort);
  else if ([...password].length > 200) check.add(field, AUTH_MESSAGES.passwordLong);
  const confirmation = check.text('password_confirmation', { raw: true });
  // A confirmation that is null also differs from the password, so leaving it out is reported as a
  // mismatch.
  if (confirmation !== password) check.add('password_confirmation', AUTH_MESSAGES.confirmation);
  return password;
}

function checkEmail(check: Checker): string | null {
  const email = check.text('email', { required: AUTH_MESSAGES.emailRequired, max: 254 });
  if (email !== null && !isEmail(email)) {
    check.add('email', AUTH_MESSAGES.emailInvalid);
    return null;
  }
  return email?.toLowerCase() ?? null;
}

/**
 * The limiters live inside registerAuthRoutes, so this handle is how its caller reaches them.
 */
export interface AuthRoutes {
  /** Forgets the counted attempts (the reset to fresh demo data). */
  resetLimits(): void;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: CoreContext): AuthRoutes {
  const { config } = ctx;
  const store = accountStore(ctx.db);
  // Sign-in attempts per address; an attempt counts from its start, so guesses sent together each count.
  const signIns = new AttemptLimiter({ max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS });
  // Codes sent per address, known or not (the answer must not tell which).
  const codesSent = new AttemptLimiter({ max: RESET_MAX_CODES, windowMs: RESET_CODES_WINDOW_MS });

  // Stores only the hash of the token, so the returned string is the one chance to give it to the
  // client. Both dates come from one clock reading, which makes the lifetime exact: 30 days would
  // be 2,592,000,000 ms.
  const issueToken = (user: User, deviceName: string | null): string => {
    const token = newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + config.tokenLifetimeDays * 24 * 3600 * 1000);
    store.insertToken(user.id, hashToken(token), deviceName, now.toISOString(), expires.toISOString());
    return token;
  };

  // An empty device name becomes null, so the store sees one form of "not given".
  const deviceName = (check: Checker): string | null => check.text('device_name', { max: 120 }) || null;

  app.post('/api/v1/auth/login', async (req) => {
    const check = new Checker(bodyObject(req.body));
    const email = checkEmail(check);
    const password = check.text('password', { required: AUTH_MESSAGES.passwordRequired, raw: true });
    const device = deviceName(check);
    // The non-null assertions further down rely on done() stopping the request when a required
    // field is missing.
    check.done();

    const key = email!;
    // The attempt is taken before the account lookup, so addresses without an account are limited
    // in the same way.
    if (!signIns.take(key)) throw new HttpError(429, AUTH_MESSAGES.tooManyAttempts);
    const user = store.userByEmail(key);
    // The hash runs even for an unknown address, so that timing does not tell which addresses exist.
    const valid = user
      ? await verifyPassword(password!, user.password_hash)
      : (await hashPassword(password!, config.scrypt), false);
    // An unknown address and a wrong password give the same status, field and text.
    if (!user || !valid) {
      throw invalid({ email: [AUTH_MESSAGES.badCredentials] }, AUTH_MESSAGES.badCredentials);
    }
    // Checked after the password, so only a caller who knows it learns that the account is
    // inactive. The throw comes before clear(), so this attempt stays counted.
    if (user.status !== 'actif') throw new HttpError(403, AUTH_MESSAGES.inactive);
    signIns.clear(key);
    const at = nowIso();
    store.recordLogin(user.id, at);
    const token = issueToken(user, device);
    // The user row was read before recordLogin, so the new sign-in time is laid over it for the
    // answer.
    return { token, token_type: 'Bearer', user: ctx.userJson({ ...user, last_login_at: at }) };
  });

  // Creates the account and signs it in at once: the answer carries a token just as the login
  // answer does.
  app.post('/api/v1/auth/register', async (req, reply) => {
    const check = new Checker(bodyObject(req.body));
    const name = check.text('name', { required: AUTH_MESSAGES.nameRequired, max: 120 });
    const email = checkEmail(check);
    const password = checkNewPassword(check);
    const telephone = check.text('telephone', { max: 30 }) || null;
    const prefectureValue = check.text('prefecture', {
      required: AUTH_MESSAGES.prefectureRequired,
      max: 120,
    });
    const device = deviceName(check);
    const prefecture = prefectureValue ? findPrefecture(ctx.db, prefectureValue) : undefined;
    if (prefectureValue && !prefecture) check.add('prefecture', AUTH_MESSAGES.prefectureUnknown);
    // The lookups run before check.done(), so a taken address and an unknown prefecture can be
    // reported together with the other field errors. This check alone does not settle uniqueness,
    // because the await on the hash leaves time for another registration.
    if (email && store.userByEmail(email)) check.add('email', AUTH_MESSAGES.emailTaken);
    check.done();

    const hash = await hashPassword(password!, config.scrypt);
    const at = nowIso();
    let id: number;
    try {
      id = store.createAgrolien({
        name: name!,
        email: email!,
        passwordHash: hash,
        prefectureId: prefecture!.id,
        telephone,
        at,
      });
    } catch (error) {
      // Two registrations of one address at the same time: the second meets the unique index.
      if (String(error).includes('UNIQUE')) throw invalid({ email: [AUTH_MESSAGES.emailTaken] });
      // Other database errors go on unchanged, so they are not presented as a taken address.
      throw error;
    }
    // Reads the row back by its new id, so the answer reflects what was stored.
    const user = ctx.userById(id)!;
    const token = issueToken(user, device);
    reply.code(201);
    return { token, token_type: 'Bearer', user: ctx.userJson(user), message: 'Compte créé.' };
  });

  app.get('/api/v1/auth/me', async (req) => ({ user: ctx.userJson(ctx.requireUser(req)) }));

  app.post('/api/v1/auth/logout', async (req) => {
    ctx.requireUser(req);
    // requireUser has already accepted this request, which is what the assertion on the bearer
    // token rests on.
    const token = ctx.bearerToken(req)!;
    // The token is hashed as in issueToken to match the stored value. Only this token is passed
    // on, so the user's other sessions are not touched.
    store.deleteToken(hashToken(token));
    return { message: AUTH_MESSAGES.loggedOut };
  });

  app.post('/api/v1/auth/forgot-password', async (req) => {
    const check = new Checker(bodyObject(req.body));
    const email = checkEmail(check);
    check.done();
    if (!codesSent.take(email!)) throw new HttpError(429, AUTH_MESSAGES.tooManyCodes);
    const user = store.userByEmail(email!);
    // The answer is the same whether the address is known or not.
    if (user && user.status === 'actif') {
      const code = newResetCode();
      const at = new Date();
      const expires = new Date(at.getTime() + config.resetCodeMinutes * 60 * 1000);
      // The code is stored as a hash, which reset-password compares with the hash of what the user
      // types. With resetCodeMinutes at 30, the expiry would lie 1,800,000 ms after the saved
      // creation time.
      store.saveResetCode(user.email, hashToken(code), expires.toISOString(), at.toISOString());
      if (config.mode !== 'production') {
        store.recordMail({
          email: user.email,
          subject: 'Réinitialisation de votre mot de passe',
          body: `Bonjour ${user.name}, votre code de réinitialisation est ${code}. Il est valable ${config.resetCodeMinutes} minutes.`,
          code,
          sent_at: at.toISOString(),
        });
      }
    }
    return { message: AUTH_MESSAGES.resetSent };
  });

  app.post('/api/v1/auth/reset-password', async (req) => {
    const check = new Checker(bodyObject(req.body));
    const email = checkEmail(check);
    // The code arrives in the field named token, and its errors are reported under that name too.
    const code = check.text('token', { required: AUTH_MESSAGES.resetCodeRequired, max: 20 });
    const password = checkNewPassword(check);
    check.done();

    const user = store.userByEmail(email!);
    // The code is used up before anything waits: of several requests with it, only one gets this far.
    if (!user || !store.consumeResetCode(email!, hashToken(code!), RESET_MAX_ATTEMPTS, nowIso())) {
      // Reached for an unknown address as well as for a refused code. The count is kept per
      // address, so guessing different codes still uses up the tries.
      store.countResetAttempt(email!);
      throw invalid({ token: [AUTH_MESSAGES.resetCodeInvalid] });
    }
    const hash = await hashPassword(password!, config.scrypt);
    // A new password ends every open session.
    store.resetPassword(user.id, hash, nowIso());
    // Failed sign-ins from before the reset would otherwise still block the new password until
    // their window ends.
    signIns.clear(email!);
    return { message: AUTH_MESSAGES.resetDone };
  });

  app.put('/api/v1/auth/password', async (req) => {
    const user = ctx.requireUser(req);
    const check = new Checker(bodyObject(req.body));
    const current = check.text('current_password', { required: AUTH_MESSAGES.passwordRequired, raw: true });
    const password = checkNewPassword(check);
    check.done();
    // A valid session is not enough here: the current password must match before a new one is
    // hashed.
    if (!(await verifyPassword(current!, user.password_hash))) {
      throw invalid({ current_password: [AUTH_MESSAGES.currentPasswordWrong] });
    }
    const hash = await hashPassword(password!, config.scrypt);
    // The store knows sessions by token hash, so the current token is hashed below to name the one
    // to keep.
    const token = ctx.bearerToken(req)!;
    // Other sessions end; the one that changed the password stays.
    store.changePassword(user.id, hash, nowIso(), hashToken(token));
    return { message: AUTH_MESSAGES.passwordChanged };
  });

  app.put('/api/v1/auth/profile', async (req) => {
    const user = ctx.requireUser(req);
    const check = new Checker(bodyObject(req.body));
    const name = check.text('name', { required: AUTH_MESSAGES.nameRequired, max: 120 });
    const telephone = check.text('telephone', { max: 30 });
    const prefectureValue = check.text('prefecture', { max: 120 });
    // Starts from the present bureau, so a request that leaves out prefecture or sends it empty
    // changes nothing.
    let prefectureId = user.prefecture_id;
    if (prefectureValue) {
      const prefecture = findPrefecture(ctx.db, prefectureValue);
      // An unknown name is an error for everyone. An agrolien moves to the bureau found; other
      // roles may only resend their own. A manager of bureau 7 passes with 7 and gets a field
      // error with 3.
      if (!prefecture) check.add('prefecture', AUTH_MESSAGES.prefectureUnknown);
      else if (isAgrolien(user)) prefectureId = prefecture.id;
      else if (prefecture.id !== user.prefecture_id) check.add('prefecture', AUTH_MESSAGES.prefectureLocked);
    }
    check.done();
    // The telephone has three cases: null keeps the stored number, an empty string erases it, and
    // other text replaces it. Folding empty into null, as registration does, would make erasing
    // impossible.
    store.updateProfile(
      user.id,
      name,
      telephone === null ? user.telephone : telephone === '' ? null : telephone,
      prefectureId,
      nowIso(),
    );
    return { user: ctx.userJson(ctx.userById(user.id)!), message: AUTH_MESSAGES.profileUpdated };
  });

  app.get('/api/v1/auth/profile/photo', async (req) => {
    const user = ctx.requireUser(req);
    const file = user.photo_path ? ctx.storage.resolve(user.photo_path) : null;
    if (!file) throw notFound(AUTH_MESSAGES.noPhoto);
    let bytes: Buffer;
    try {
      // A path can be stored while its file cannot be read; the client then gets the same 404 as a
      // user without a photo.
      bytes = readFileSync(file);
    } catch {
      throw notFound(AUTH_MESSAGES.noPhoto);
    }
    // The image travels inside JSON as base64, so it grows by about a third: 300 kB become 400 kB.
    return {
      data: bytes.toString('base64'),
      mime_type: mimeForStoredPath(user.photo_path!),
      photo_url: ctx.storage.url(user.photo_path!),
    };
  });

  app.post('/api/v1/auth/profile/photo', async (req) => {
    const user = ctx.requireUser(req);
    const form = await ctx.readMultipart(req, { photo: () => 'avatar' });
    const upload = ctx.checkUpload(form.files.photo, 'avatar', 'photo');
    // The random name keeps the new file apart from the old one, which must survive until the row
    // points elsewhere. If saving throws, the user still has the former photo.
    const stored = ctx.storage.saveUpload('avatars', randomUUID(), upload);
    store.setPhoto(user.id, stored.path, nowIso());
    // The user object predates setPhoto, so photo_path is still the old path here, or null on a
    // first upload. Reading the user again before this line would remove the new file.
    ctx.storage.remove(user.photo_path);
    return {
      user: ctx.userJson(ctx.userById(user.id)!),
      photo_url: stored.url,
      message: AUTH_MESSAGES.photoUpdated,
    };
  });

  return {
    // Both limiters must be emptied, or codes requested before a data reset would still count
    // against the same demo addresses.
    resetLimits() {
      signIns.clearAll();
      codesSent.clearAll();
    },
  };
}
