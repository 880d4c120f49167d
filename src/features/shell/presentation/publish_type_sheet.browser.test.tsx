/*
 * Drives the composer sheet with simulated taps and typing, and checks what it hands to the
 * publish flow through the `launch` spy. The file store, picker and permissions are fakes held in
 * module variables, which `renderSheet` passes to the sheet as its services. A test renders, waits
 * for `shown()`, then acts; picks and permission answers must be set before the tap that uses
 * them. The last group also passes a `loadFlow` whose promises the test settles by hand, which
 * holds the sheet between the tap and the launch.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { Registry, RegistryProvider } from '../../../core/registry';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import { FakePermissionService } from '../../../test/fake_permissions';
import { sampleBytes } from '../../../test/local_publication_fixture';
import type { PublishLaunchArgs } from '../../publish/domain/publish_launch_args';
import { PublishComposerSheet, type ComposerUser } from './publish_type_sheet';
import { presented } from '../../../test/overlays';

/**
 * Assigned in `beforeEach`, so `renderSheet` must be called from inside a test.
 */
let files: FakeFileStore;
let picker: FakeMediaPicker;
let permissions: FakePermissionService;

// New fakes for each test, so that queued picks, refused permissions and recorded calls do not
// carry over to the next one.
beforeEach(() => {
  files = new FakeFileStore();
  picker = new FakeMediaPicker();
  permissions = new FakePermissionService();
});

// `toastMessage` reads the first toast of the whole document, so one left from an earlier test
// could satisfy or break the next check.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

/**
 * The default name has outer spaces and a small first letter, to exercise trimming and the
 * avatar's initial. Passing `undefined` keeps this user, while `null` means no user. Without
 * `loadFlow` the flow's code counts as present.
 */
function renderSheet(
  user: ComposerUser | null = { name: '  mariama Camara ', photoUrl: null },
  loadFlow?: () => Promise<void>,
) {
  const launch = vi.fn<(args: PublishLaunchArgs) => void>();
  // A spy that changes nothing: `isOpen` stays true, so the sheet remains rendered after it asks
  // to close. Tests check the call, not the sheet's disappearance.
  const onClose = vi.fn();
  render(
    <RegistryProvider registry={new Registry()}>
      <IonApp>
        <PublishComposerSheet
          isOpen
          onClose={onClose}
          user={user}
          services={{ picker, permissions, readBytes: (path) => files.readBytes(path), launch, loadFlow }}
        />
      </IonApp>
    </RegistryProvider>,
  );
  // The returned `user` is the simulated person who taps and types, not the `user` parameter shown
  // in the sheet.
  return { launch, onClose, user: userEvent.setup() };
}

/**
 * These helpers are functions so that each call looks the element up again in the current DOM. The
 * first three assert that it exists, so call them after `shown()`.
 */
const composer = () => document.querySelector<HTMLElement>('.zol-composer')!;
const previewButton = () => composer().querySelector<HTMLIonButtonElement>('ion-button.zol-primary-button')!;
const textField = () => composer().querySelector<HTMLTextAreaElement>('.zol-composer__text')!;
/**
 * Gives null while no toast is present, which lets `waitFor` keep trying until the expected text
 * appears.
 */
const toastMessage = () => document.querySelector<HTMLIonToastElement>('ion-toast')?.message ?? null;

/**
 * Waits for two things in turn: the modal is presented, then nothing above the composer is
 * `aria-hidden`. Role queries skip hidden elements by default, so a `getByRole` made too early
 * would not find the buttons.
 */
async function shown() {
  await waitFor(() =>
    expect(document.querySelector('ion-modal.zol-composer-modal')?.classList.contains('show-modal')).toBe(
      true,
    ),
  );
  await waitFor(() => expect(composer().closest('[aria-hidden="true"]')).toBeNull());
}

/** Taps the row of an open choice sheet. */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string) {
  // Throwing makes `waitFor` try again until the sheet is up. This matters when two choices follow
  // each other, as the second sheet comes after the first is answered. The label must match
  // exactly: "Caméra" does not pick "Caméra vidéo".
  const row = await waitFor(() => {
    const found = Array.from(
      document.querySelectorAll<HTMLElement>(`${presented('ion-modal')} .zol-choice-sheet__row`),
    ).find((el) => el.querySelector('.zol-choice-sheet__label')?.textContent === label);
    if (!found) throw new Error(`no choice ${label}`);
    return found;
  });
  await user.click(row);
}

describe('PublishComposerSheet', () => {
  it('shows the user, and "Aperçu" only once there is a text or the position', async () => {
    const { user, launch, onClose } = renderSheet();
    await shown();
    expect(screen.getByText('Créer une publication')).toBeTruthy();
    // Outer spaces are removed but the name's case is kept; the avatar alone shows a capital.
    expect(composer().querySelector('.zol-composer__name')?.textContent).toBe('mariama Camara');
    expect(composer().querySelector('.zol-avatar')?.textContent).toBe('M');
    expect(screen.getByText('Public')).toBeTruthy();
    // No text, no position and nothing picked, so there is nothing to continue with.
    expect(previewButton().disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Position' }));
    expect(screen.getByText('Position actuelle')).toBeTruthy();
    expect(previewButton().disabled).toBe(false);
    await user.click(previewButton());
    // No wait is needed: without `loadFlow`, the controller's `openLaunch` reaches `close` and
    // `launch` before any await.
    expect(onClose).toHaveBeenCalled();
    expect(launch).toHaveBeenCalledTimes(1);
    // The position alone is enough to continue. The empty message becomes a null draft, not an
    // empty string.
    expect(launch.mock.calls[0]![0]).toMatchObject({
      type: 'texte',
      draft: null,
      gps: true,
      fromComposer: true,
    });
  });

  it('"Agrolien" stands for a user without a name', async () => {
    // A name of spaces is not empty as given; it must be trimmed before the fallback applies.
    renderSheet({ name: '   ', photoUrl: null });
    await shown();
    expect(composer().querySelector('.zol-composer__name')?.textContent).toBe('Agrolien');
  });

  it('"Voix" opens a voice publication with the trimmed message as draft', async () => {
    const { user, launch } = renderSheet();
    await shown();
    await user.type(textField(), '  Forte pluie à Boké  ');
    await user.click(screen.getByRole('button', { name: 'Voix' }));
    expect(launch.mock.calls[0]![0]).toMatchObject({
      type: 'audio',
      draft: 'Forte pluie à Boké',
      gps: false,
    });
  });

  it('four photos from the gallery: four paths and four byte entries, the first also as the single medium', async () => {
    const { user, launch } = renderSheet();
    await shown();
    // The sizes differ (20, 21, 22 and 23 bytes), so the check on lengths below also proves that
    // the bytes keep the order of the photos.
    const photos = [0, 1, 2, 3].map((i) => makePickedMedia({}, files, sampleBytes(20 + i, i)));
    picker.nextPhotos(photos);
    await user.click(screen.getByRole('button', { name: 'Photo / Vidéo' }));
    await choose(user, 'Photo');
    await choose(user, 'Galerie');
    // The controller reads the photos one after the other before it launches, so the call comes
    // some time after the last tap.
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    const args = launch.mock.calls[0]![0];
    expect(args.type).toBe('photo');
    expect(args.mediaPaths).toEqual(photos.map((p) => p.path));
    expect(args.mediaBytesList?.map((b) => b.length)).toEqual([20, 21, 22, 23]);
    expect(args.mediaPath).toBe(photos[0]!.path);
    expect(args.mediaBytes).toEqual(sampleBytes(20, 0));
    // One call to the picker brings all four photos, with the default photo options.
    expect(picker.photoCalls).toEqual([{ source: 'gallery', options: { maxWidth: 1600, quality: 85 } }]);
  });

  it('a video from the camera needs the microphone too', async () => {
    permissions.requestAnswers.microphone = 'denied';
    const { user, launch } = renderSheet();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Photo / Vidéo' }));
    await choose(user, 'Vidéo');
    await choose(user, 'Caméra vidéo');
    await waitFor(() => expect(toastMessage()).toBe('Autorisation micro requise.'));
    expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.duration).toBe(4000);
    // The order counts: the camera is asked for first, and the microphone only once the camera is
    // granted. A photo pick would stop after the camera.
    expect(permissions.requests).toEqual(['camera', 'microphone']);
    expect(picker.videoCalls).toEqual([]);
    expect(launch).not.toHaveBeenCalled();
  });

  it('a refused camera stops a photo pick with a message', async () => {
    permissions.requestAnswers.camera = 'denied';
    const { user, launch } = renderSheet();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Photo / Vidéo' }));
    await choose(user, 'Photo');
    await choose(user, 'Caméra');
    await waitFor(() => expect(toastMessage()).toBe('Autorisation caméra requise.'));
    // The refusal ends the pick before the picker is opened.
    expect(picker.photoCalls).toEqual([]);
    expect(launch).not.toHaveBeenCalled();
  });

  it('a pick that sets every file aside says why and opens nothing', async () => {
    const { user, launch } = renderSheet();
    await shown();
    // The controller shows the rejection message before it looks at the list, then stops because
    // no path is left.
    picker.nextPhotos({ media: [], rejectionMessage: 'Le fichier « vide.jpg » est vide.' });
    await user.click(screen.getByRole('button', { name: 'Photo / Vidéo' }));
    await choose(user, 'Photo');
    await choose(user, 'Galerie');
    await waitFor(() => expect(toastMessage()).toBe('Le fichier « vide.jpg » est vide.'));
    expect(launch).not.toHaveBeenCalled();
    // The composer stays usable.
    expect(screen.getByRole('button', { name: 'Voix' })).toBeTruthy();
  });

  it('"Fermer" closes the sheet', async () => {
    const { user, onClose, launch } = renderSheet();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  describe('waits for the publish flow’s code before it closes', () => {
    /** A load of the flow's code that the test lets arrive or fail. */
    function gatedLoad() {
      // Each call of `loadFlow` adds its own entry, since a promise settles once. `calls[0]` is
      // the first attempt and `calls[1]` the first retry, so a test can fail one and let a later
      // one arrive.
      const calls: { arrive: () => void; fail: () => void }[] = [];
      const loadFlow = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            calls.push({ arrive: resolve, fail: () => reject(new TypeError('Failed to fetch')) });
          }),
      );
      return { loadFlow, calls };
    }
    // Null while no failure is shown, so it serves to check both presence and absence.
    const failure = () => composer().querySelector<HTMLElement>('[role="alert"]');

    // Each row gives the button's name for the title, the expected type and the tap. The tap is a
    // function because the button does not exist when the table is built.
    it.each([
      ['"Aperçu"', 'texte', async (user: ReturnType<typeof userEvent.setup>) => user.click(previewButton())],
      [
        '"Voix"',
        'audio',
        async (user: ReturnType<typeof userEvent.setup>) =>
          user.click(screen.getByRole('button', { name: 'Voix' })),
      ],
    ])('%s: the sheet stays open until the code is there', async (_button, type, tap) => {
      const { loadFlow, calls } = gatedLoad();
      const { user, launch, onClose } = renderSheet(undefined, loadFlow);
      await shown();
      await user.type(textField(), 'Marché de Kindia');
      await tap(user);
      // The load has started but is not settled, so the checks below see the sheet while it waits.
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(composer().querySelector('ion-spinner')).not.toBeNull();
      expect(onClose).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
      calls[0]!.arrive();
      // Waiting for `launch` covers `onClose` too, as the controller closes the sheet just before
      // it launches.
      await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
      expect(onClose).toHaveBeenCalled();
      expect(launch.mock.calls[0]![0]).toMatchObject({ type, draft: 'Marché de Kindia' });
    });

    it('without the code it keeps the photos and the text, says so, and "Réessayer" opens the flow with them', async () => {
      const { loadFlow, calls } = gatedLoad();
      const { user, launch, onClose } = renderSheet(undefined, loadFlow);
      await shown();
      await user.type(textField(), 'Sacs de riz');
      const photos = [0, 1].map((i) => makePickedMedia({}, files, sampleBytes(30 + i, i)));
      picker.nextPhotos(photos);
      await user.click(screen.getByRole('button', { name: 'Photo / Vidéo' }));
      await choose(user, 'Photo');
      await choose(user, 'Galerie');
      // The load starts after the photos are picked and their bytes read, so failing it now tests
      // a sheet that already holds them.
      await waitFor(() => expect(calls).toHaveLength(1));
      // The member types again once the choice sheet has gone.
      await waitFor(() => expect(document.querySelectorAll('ion-modal.show-modal')).toHaveLength(1));
      calls[0]!.fail();

      await waitFor(() =>
        expect(failure()?.textContent).toContain(
          'La publication n’a pas pu s’ouvrir. Vérifiez votre connexion puis réessayez.',
        ),
      );
      expect(onClose).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
      expect(textField().value).toBe('Sacs de riz');
      expect(screen.getByText('2 photos')).toBeTruthy();
      expect(composer().querySelectorAll('.zol-composer__photo')).toHaveLength(2);
      // The failed load clears `busy`, and the text and photos still give something to continue
      // with.
      expect(previewButton().disabled).toBe(false);

      // Still no code: the sheet stays as it is.
      await user.click(screen.getByRole('button', { name: 'Réessayer' }));
      await waitFor(() => expect(calls).toHaveLength(2));
      calls[1]!.fail();
      // A retry resets `flowFailed` before it loads, so this waits for the second failure to be
      // reported.
      await waitFor(() => expect(failure()).not.toBeNull());
      expect(screen.getByText('2 photos')).toBeTruthy();

      // Typing goes on at the end of the kept text. The draft is built when the code arrives, so
      // the launch must carry the longer text and not the one present at the pick.
      await user.type(textField(), ' à 450 000 GNF');
      expect(textField().value).toBe('Sacs de riz à 450 000 GNF');
      await user.click(screen.getByRole('button', { name: 'Réessayer' }));
      // The third load: one from the pick and two from "Réessayer".
      await waitFor(() => expect(calls).toHaveLength(3));
      calls[2]!.arrive();
      await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
      expect(onClose).toHaveBeenCalled();
      const args = launch.mock.calls[0]![0];
      expect(args).toMatchObject({ type: 'photo', draft: 'Sacs de riz à 450 000 GNF' });
      expect(args.mediaPaths).toEqual(photos.map((p) => p.path));
      expect(args.mediaBytesList?.map((b) => b.length)).toEqual([30, 31]);
      // Three attempts but a single pick: the retries reuse the paths and bytes kept from the
      // first one.
      expect(picker.photoCalls).toHaveLength(1);
    });
  });
});
