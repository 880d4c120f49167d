/*
 * Checks how `ProfileController` fills its inputs, loads the photo, saves, changes the password
 * and signs out, and how `failureOutcome` sorts errors. Each controller test calls `setUp`, which
 * joins a test session to a fake account and to stubs for picking, cropping and messages. Tests
 * replace the fake's answers, run an action, then compare the controller's state with what the
 * fake and the stubs recorded. Deferred promises hold an answer back where the state during a
 * request matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiErrorKind } from '../../../core/network/api_types';
import type { PickResult } from '../../../core/platform/media_picker';
import { AuthFailure, AuthResponseError } from '../data/auth_repository';
import { ZolUser } from '../domain/zol_user';
import { signedOutSession } from '../../../test/auth_test_kit';
import { deferred } from '../../../test/deferred';
import { failureOutcome, ProfileController, type ProfileAccount } from './profile_controller';

/**
 * The two prefectures differ, so a test can tell which one is used: the bureau input is expected
 * to show "Coyah" from the profile, not "Kindia" from the bureau.
 */
const agrolien = ZolUser.fromJson({
  id: 3,
  name: 'Aïssatou Bah',
  email: 'aissatou@agrolien.test',
  role: { slug: 'agrolien', name: 'Agrolien' },
  bureau: { nom: 'Bureau Numérique Kindia', prefecture: 'Kindia' },
  agrolien_profile: { telephone: '+224 620 11 22 33', prefecture: 'Coyah' },
});

/**
 * Builds an answered request failure. The status decides how it is treated: 422 counts as a
 * refusal with this message, 500 as a connection problem.
 */
const refused = (status: number, message = 'Mot de passe actuel incorrect.') =>
  new ApiError('badResponse', { status, body: { message } });

/** An account repository whose answers the test holds and releases. */
class FakeAccount implements ProfileAccount {
  /**
   * Holds the names of the `me`, password and photo calls in order; saves and uploads are recorded
   * with their arguments in the two lists below.
   */
  readonly calls: string[] = [];
  /**
   * This default never settles, so a test that awaits a refresh must replace it first.
   */
  meAnswer: () => Promise<ZolUser | null> = () => new Promise(() => {});
  /**
   * Answers are functions rather than ready promises, so a rejection is created when the call is
   * made and not earlier, when it could be reported as unhandled.
   */
  photoAnswer: () => Promise<Uint8Array | null> = () => Promise.resolve(null);
  saveAnswer: () => Promise<ZolUser> = () => Promise.resolve(agrolien);
  passwordAnswer: () => Promise<void> = () => Promise.resolve();
  uploadAnswer: () => Promise<ZolUser> = () => Promise.resolve(agrolien);
  readonly saved: [string, string | null, string | null][] = [];
  readonly uploads: Uint8Array[] = [];

  me() {
    this.calls.push('me');
    return this.meAnswer();
  }
  updateProfile(name: string, prefecture: string | null, telephone: string | null) {
    this.saved.push([name, prefecture, telephone]);
    return this.saveAnswer();
  }
  updatePassword() {
    this.calls.push('password');
    return this.passwordAnswer();
  }
  fetchMyProfilePhotoBytes() {
    this.calls.push('photo');
    return this.photoAnswer();
  }
  uploadProfilePhotoBytes(jpeg: Uint8Array) {
    this.uploads.push(jpeg);
    return this.uploadAnswer();
  }
  get photoLoads(): number {
    return this.calls.filter((c) => c === 'photo').length;
  }
}

/**
 * The photo answer and the user are put in place before the controller is built, because its
 * creation with a known user already starts a photo load. Passing null as the user leaves the
 * session signed out.
 */
async function setUp(user: ZolUser | null = agrolien, serverPhoto: Uint8Array | null = null) {
  const { session } = await signedOutSession();
  const account = new FakeAccount();
  account.photoAnswer = () => Promise.resolve(serverPhoto);
  if (user) session.setUser(user);
  const dialogs: number[] = [];
  const messages: string[] = [];
  // A queue with one entry per pick; when it is empty, the picker answers as if nothing had been
  // chosen.
  const picks: PickResult[] = [];
  const crops: Uint8Array[] = [];
  // Null stands for a crop screen closed without a photo. `openCrop` reads the variable when
  // called, so `answerCrop` still works after the controller is built.
  let cropAnswer: (bytes: Uint8Array) => Promise<Uint8Array | null> = () => Promise.resolve(null);
  const controller = new ProfileController({
    session,
    account,
    picker: { pickPhotos: () => Promise.resolve(picks.shift() ?? { media: [], rejectionMessage: null }) },
    files: { readBytes: () => Promise.resolve(new Uint8Array([9, 9, 9])) },
    openCrop: (bytes) => {
      crops.push(bytes);
      return cropAnswer(bytes);
    },
    // Each opening of the dialog adds one entry, so tests read the number of openings from the
    // array's length.
    showConnectionProblem: () => void dialogs.push(1),
    showShortMessage: (text) => void messages.push(text),
  });
  return {
    session,
    account,
    controller,
    dialogs,
    messages,
    crops,
    // Queues a single picked file and must run before `changePhoto`. The file's path is not read:
    // the `readBytes` stub returns the same three bytes for any file.
    pickPhoto() {
      picks.push({
        media: [{ path: 'mem:/tmp/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg', size: 3 }],
        rejectionMessage: null,
      });
    },
    answerCrop(answer: (bytes: Uint8Array) => Promise<Uint8Array | null>) {
      cropAnswer = answer;
    },
  };
}

/**
 * These kinds count as connection problems whatever status comes with them, even 499.
 */
const NETWORK: ApiErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
];
/**
 * These kinds count as refusals even with a status of 500.
 */
const OTHER: ApiErrorKind[] = ['badCertificate', 'cancelled', 'transformTimeout'];

describe('failureOutcome', () => {
  // Null builds an error without any response, 0 is a response with no real status, and 499 and
  // 500 sit on either side of the server-fault limit.
  const statuses = [null, 0, 499, 500] as const;
  const cases: [string, unknown, 'connection' | 'refusal'][] = [];
  for (const kind of [...NETWORK, ...OTHER, 'badResponse'] as ApiErrorKind[]) {
    for (const status of statuses) {
      const error = new ApiError(kind, status === null ? null : { status, body: { message: 'Refusé.' } });
      // For `badResponse` the status decides: absent, 0 and 500 are connection problems, 499 is a
      // refusal. With nine kinds and four statuses the loops produce 36 cases.
      const connection =
        NETWORK.includes(kind) ||
        (kind === 'badResponse' && (status === null || status === 0 || status >= 500));
      cases.push([`${kind}, status ${status ?? 'absent'}`, error, connection ? 'connection' : 'refusal']);
    }
  }

  it.each(cases)('%s', (_name, error, expected) => {
    expect(failureOutcome(error).kind).toBe(expected);
    // The account repository's failure is split on its request failure, whatever its own text.
    expect(failureOutcome(new AuthFailure('Problème de connexion', error as ApiError)).kind).toBe(expected);
  });

  it.each<[string, unknown, ReturnType<typeof failureOutcome>]>([
    ['a refusal with a message', refused(422), { kind: 'refusal', text: 'Mot de passe actuel incorrect.' }],
    [
      'a refusal with only validation errors',
      new ApiError('badResponse', { status: 422, body: { errors: { name: ['Le nom est requis.'] } } }),
      { kind: 'refusal', text: 'Le nom est requis.' },
    ],
    ['a failure that is no request failure', new TypeError('x is undefined'), { kind: 'connection' }],
    ['a malformed answer', new AuthResponseError('no user'), { kind: 'connection' }],
    [
      'a refusal of the repository itself',
      new AuthFailure('Image vide ou illisible.'),
      { kind: 'refusal', text: 'Image vide ou illisible.' },
    ],
  ])('%s', (_name, error, outcome) => {
    // Compares the whole outcome, so the text of a refusal is checked too, not just the kind as in
    // the table above.
    expect(failureOutcome(error)).toEqual(outcome);
  });
});

describe('ProfileController inputs', () => {
  it.each<[string, ZolUser, { name: string; telephone: string; bureau: string }]>([
    ['an agrolien', agrolien, { name: 'Aïssatou Bah', telephone: '+224 620 11 22 33', bureau: 'Coyah' }],
    [
      'a bureau manager',
      ZolUser.fromJson({ id: 4, name: 'Bureau Kindia', bureau: { nom: 'BN Kindia', prefecture: 'Kindia' } }),
      { name: 'Bureau Kindia', telephone: '', bureau: 'Kindia' },
    ],
    ['a member without bureau', ZolUser.fromJson({ id: 5 }), { name: '', telephone: '', bureau: '' }],
  ])('are filled from %s', async (_name, user, inputs) => {
    const { controller } = await setUp(user);
    expect(controller.getState()).toMatchObject(inputs);
  });

  it.each<[string, boolean]>([
    ['a user known at creation', true],
    ['a user that arrives after creation', false],
  ])('are filled once from %s and a later change of the user does not overwrite them', async (_n, known) => {
    const { controller, session } = await setUp(known ? agrolien : null);
    // When no user was known at creation, this first arrival is what fills the inputs; it has to
    // come before the edit below.
    if (!known) session.setUser(agrolien);
    controller.setName('Aïssatou B.');
    // Brings both a new name and a new phone number, so inputs filled a second time would lose the
    // typed name and show "000".
    session.setUser(ZolUser.fromJson({ id: 3, name: 'Autre nom', agrolien_telephone: '000' }));
    expect(controller.getState()).toMatchObject({
      name: 'Aïssatou B.',
      telephone: '+224 620 11 22 33',
      bureau: 'Coyah',
    });
    // The user in the state does follow the session; it is the inputs that stay as they were.
    expect(controller.getState().user?.name).toBe('Autre nom');
  });
});

describe('ProfileController photo loads', () => {
  it.each<[string, number, boolean, number]>([
    ['the build alone', 3, false, 1],
    ['the build and a refresh that returns the user', 3, true, 2],
  ])(
    '%s: at most one load from the build, plus one after the refresh',
    async (_n, rebuilds, refresh, loads) => {
      const { controller, session, account } = await setUp();
      const photo = deferred<Uint8Array | null>();
      account.photoAnswer = () => photo.promise;
      // With null the refresh finds no user and starts no photo load, which leaves the single load
      // of the build.
      account.meAnswer = () => Promise.resolve(refresh ? agrolien : null);
      // Session changes rebuild the screen while and after the first load runs.
      for (let i = 0; i < rebuilds; i++) session.setUser(agrolien);
      // Not awaited yet, because the photo answer is still held and a refresh waiting for it could
      // not finish.
      const refreshing = controller.refresh();
      photo.resolve(null);
      await refreshing;
      // Further session changes after the loads have ended must not start another one, so the
      // count stays at 1 or 2.
      for (let i = 0; i < rebuilds; i++) session.setUser(agrolien);
      expect(account.photoLoads).toBe(loads);
    },
  );

  it('starts no load without a user, and one when the user arrives', async () => {
    const { session, account } = await setUp(null);
    expect(account.photoLoads).toBe(0);
    session.setUser(agrolien);
    // Checked without awaiting anything, so the load has to start during the `setUser` call
    // itself.
    expect(account.photoLoads).toBe(1);
  });

  it('keeps the server photo, clears a connection text, and ignores a failed load', async () => {
    const { controller, account } = await setUp();
    // A 403 with an empty body is a refusal that carries no text, so the banner falls back to the
    // connection text. That gives the refresh below something to clear.
    account.saveAnswer = () => Promise.reject(new ApiError('badResponse', { status: 403, body: {} }));
    await controller.saveProfile();
    expect(controller.getState().error).toBe('Problème de connexion');
    account.photoAnswer = () => Promise.resolve(new Uint8Array([1, 2]));
    account.meAnswer = () => Promise.resolve(agrolien);
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ serverPhoto: new Uint8Array([1, 2]), error: null });

    // A failed load keeps the bytes fetched before and still ends the loading flag.
    account.photoAnswer = () =>
      Promise.reject(new AuthFailure('Problème de connexion', new ApiError('unknown')));
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ serverPhoto: new Uint8Array([1, 2]), loadingPhoto: false });
  });

  it('a refresh that fails or finds nobody changes nothing', async () => {
    const { controller, account, session } = await setUp();
    const before = session.getState();
    account.meAnswer = () => Promise.reject(new Error('offline'));
    await controller.refresh();
    account.meAnswer = () => Promise.resolve(null);
    await controller.refresh();
    // `toBe` compares identity, so setting even an equal user during either refresh would fail
    // here.
    expect(session.getState()).toBe(before);
  });
});

describe('ProfileController actions', () => {
  it('saves the inputs as typed, sets the returned user and says so in green', async () => {
    const { controller, account, session } = await setUp();
    const renamed = ZolUser.fromJson({ id: 3, name: 'Aïssatou Diallo' });
    account.saveAnswer = () => Promise.resolve(renamed);
    controller.setName(' Aïssatou Diallo ');
    controller.setBureau('');
    // Left pending so that the busy state can be seen; the flag must be set before the first wait
    // inside `saveProfile`.
    const saving = controller.saveProfile();
    expect(controller.getState()).toMatchObject({ busy: true, success: null, error: null });
    await saving;
    // The spaces around the name are kept, and the emptied bureau is passed as an empty string,
    // not as null.
    expect(account.saved).toEqual([[' Aïssatou Diallo ', '', '+224 620 11 22 33']]);
    expect(session.currentUser).toBe(renamed);
    expect(controller.getState()).toMatchObject({ busy: false, success: 'Profil mis à jour.' });
  });

  it.each<[string, unknown, string | null, number]>([
    ['a refusal shows the server’s text in red', refused(422), 'Mot de passe actuel incorrect.', 0],
    [
      'no network opens the dialog',
      new AuthFailure('Problème de connexion', new ApiError('connectionError')),
      null,
      1,
    ],
    ['a server fault opens the dialog', refused(500, 'Erreur interne'), null, 1],
  ])('changing the password: %s', async (_n, failure, error, dialogs) => {
    const setup = await setUp();
    setup.account.passwordAnswer = () => Promise.reject(failure);
    setup.controller.setCurrentPassword('faux');
    await setup.controller.changePassword();
    // Neither kind of failure clears the typed password. A refusal puts its text in `error`, while
    // a connection problem leaves `error` null and opens the dialog once; the 500's own message is
    // not shown.
    expect(setup.controller.getState()).toMatchObject({
      error,
      success: null,
      busy: false,
      currentPassword: 'faux',
    });
    expect(setup.dialogs).toHaveLength(dialogs);
  });

  it('a changed password empties the three inputs and says so', async () => {
    const { controller } = await setUp();
    // Without these texts, the empty strings expected below would also pass if nothing were
    // cleared.
    controller.setCurrentPassword('a');
    controller.setNewPassword('b');
    controller.setConfirmation('c');
    await controller.changePassword();
    expect(controller.getState()).toMatchObject({
      currentPassword: '',
      newPassword: '',
      confirmation: '',
      success: 'Mot de passe modifié.',
    });
  });

  it('a new photo shows at once, then the server photo is fetched again before the short message', async () => {
    const setup = await setUp();
    const { controller, account, messages } = setup;
    // Gives the photo load started at creation a turn to settle before the photo is changed.
    await Promise.resolve();
    const jpeg = new Uint8Array([0xff, 0xd8, 7]);
    setup.pickPhoto();
    setup.answerCrop(() => Promise.resolve(jpeg));
    const upload = deferred<ZolUser>();
    account.uploadAnswer = () => upload.promise;
    const refetch = deferred<Uint8Array | null>();
    const changing = controller.changePhoto();
    // Picking, reading and cropping are asynchronous, so the test waits until the upload has begun
    // before it looks at the state.
    await expect.poll(() => account.uploads.length).toBe(1);
    expect(setup.crops).toEqual([new Uint8Array([9, 9, 9])]);
    // The cropped photo is already in the state while the upload is still held.
    expect(controller.getState()).toMatchObject({ busy: true, localPhoto: jpeg });

    // Must be replaced before the upload is released, since the second photo load follows it and
    // would otherwise finish at once.
    account.photoAnswer = () => refetch.promise;
    const withPhoto = ZolUser.fromJson({ id: 3, name: 'Aïssatou Bah', photo_url: '/storage/avatars/3.jpg' });
    upload.resolve(withPhoto);
    // One load came from the creation, the second follows the upload.
    await expect.poll(() => account.photoLoads).toBe(2);
    // The uploaded bytes serve as the server photo until the held fetch answers; the success text
    // is already there too.
    expect(controller.getState()).toMatchObject({
      serverPhoto: jpeg,
      success: 'Photo de profil mise à jour.',
    });
    expect(setup.session.currentUser).toBe(withPhoto);
    expect(messages).toEqual([]);
    refetch.resolve(new Uint8Array([1]));
    await changing;
    expect(messages).toEqual(['Photo de profil enregistrée.']);
    // The fetched bytes replace the server photo, while the local photo stays the cropped one.
    expect(controller.getState()).toMatchObject({
      busy: false,
      localPhoto: jpeg,
      serverPhoto: new Uint8Array([1]),
    });
  });

  // A refusal appears both in the banner and as a short message. A lost connection gives neither
  // and opens the dialog instead.
  it.each<[string, unknown, string | null, string[], number]>([
    [
      'a refusal',
      refused(422, 'Le fichier est trop lourd.'),
      'Le fichier est trop lourd.',
      ['Le fichier est trop lourd.'],
      0,
    ],
    ['no network', new AuthFailure('Problème de connexion', new ApiError('sendTimeout')), null, [], 1],
  ])('a photo upload failing with %s drops the new photo', async (_n, failure, error, messages, dialogs) => {
    const setup = await setUp(agrolien, new Uint8Array([5]));
    // Waits for the photo load of the creation, so that there is an earlier server photo for the
    // failed upload to leave in place.
    await expect.poll(() => setup.controller.getState().serverPhoto).toEqual(new Uint8Array([5]));
    setup.pickPhoto();
    setup.answerCrop(() => Promise.resolve(new Uint8Array([1])));
    setup.account.uploadAnswer = () => Promise.reject(failure);
    await setup.controller.changePhoto();
    expect(setup.controller.getState()).toMatchObject({
      localPhoto: null,
      serverPhoto: new Uint8Array([5]),
      error,
      busy: false,
    });
    expect(setup.messages).toEqual(messages);
    expect(setup.dialogs).toHaveLength(dialogs);
  });

  it.each<[string, boolean]>([
    ['nothing picked', false],
    ['the crop screen closed without a photo', true],
  ])('%s uploads nothing', async (_n, picked) => {
    const setup = await setUp();
    if (picked) setup.pickPhoto();
    await setup.controller.changePhoto();
    // The crop screen opens only when a file was picked. In that case the default crop answer,
    // null, ends the change before any upload.
    expect(setup.crops).toHaveLength(picked ? 1 : 0);
    expect(setup.account.uploads).toEqual([]);
    expect(setup.controller.getState().busy).toBe(false);
  });

  it('signs out at once', async () => {
    const { controller, session } = await setUp();
    await controller.logout();
    // Signing out ends in the ordinary `value` state with no user, not in a loading or failure
    // state.
    expect(session.getState()).toEqual({ kind: 'value', user: null });
  });
});
