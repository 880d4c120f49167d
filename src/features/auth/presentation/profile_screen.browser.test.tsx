/*
 * Browser tests that render the profile screen inside a registry whose session, account, picker
 * and file store are test objects. The helper builds the registry, mounts the screen and hands the
 * fakes back, so a test can drive the screen through the session or the picker and then read what
 * reached the account. One test follows the change from skeleton to member details, the other
 * follows a picked file from the camera button through the crop screen to the upload. Registries
 * collect in a shared list that is emptied after each test.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import notAnImageUrl from '../../../../fixtures/media/not_an_image.jpg?url';
import {
  authRepositoryProvider,
  authStateProvider,
  fileStoreProvider,
  mediaPickerProvider,
} from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import type { AuthRepository } from '../data/auth_repository';
import { ZolUser } from '../domain/zol_user';
import { signedOutSession } from '../../../test/auth_test_kit';
import type { ProfileAccount } from './profile_controller';
import { ProfileScreen } from './profile_screen';

/**
 * The name, email and slug reappear literally in the assertions below, so a change here must be
 * made there too.
 */
const member = ZolUser.fromJson({
  id: 3,
  name: 'Aïssatou Bah',
  email: 'aissatou@agrolien.test',
  role_slug: 'agrolien',
});

/**
 * Each call succeeds at once: null stands for no fresh member and no stored photo, and the saves
 * answer with the same member. Only uploads are recorded.
 */
class FakeAccount implements ProfileAccount {
  readonly uploads: Uint8Array[] = [];
  me = () => Promise.resolve(null);
  updateProfile = () => Promise.resolve(member);
  updatePassword = () => Promise.resolve();
  fetchMyProfilePhotoBytes = () => Promise.resolve(null);
  uploadProfilePhotoBytes = (jpeg: Uint8Array) => {
    this.uploads.push(jpeg);
    return Promise.resolve(member);
  };
}

const registries: Registry[] = [];
// The tree is unmounted before its registry is disposed, so no mounted component is left using
// disposed services.
afterEach(() => {
  cleanup();
  // splice(0) returns the registries and empties the list in one step, so none is disposed a
  // second time after the next test.
  for (const r of registries.splice(0)) r.dispose();
  // Ionic overlays can sit outside the rendered container, where cleanup does not reach them; a
  // leftover toast would satisfy a text query in a later test.
  document.querySelectorAll('ion-toast, ion-modal').forEach((el) => el.remove());
});

/**
 * The user is set before rendering, so with a member the first render already has the full page,
 * and with null it has the skeleton.
 */
async function renderProfile(user: ZolUser | null) {
  const { session } = await signedOutSession();
  if (user) session.setUser(user);
  const account = new FakeAccount();
  const picker = new FakeMediaPicker();
  const files = new FakeFileStore();
  const registry = new Registry()
    .override(authStateProvider, session)
    .override(authRepositoryProvider, account as unknown as AuthRepository)
    .override(mediaPickerProvider, picker)
    .override(fileStoreProvider, files);
  registries.push(registry);
  render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <ProfileScreen />
      </IonApp>
    </RegistryProvider>,
  );
  return { session, account, picker, files };
}

describe('ProfileScreen', () => {
  it('shows the skeleton while there is no user, then who he is and his role', async () => {
    const { session } = await renderProfile(null);
    expect(document.querySelector('.zol-profile-skeleton')).not.toBeNull();
    session.setUser(member);
    await screen.findByText('Aïssatou Bah', { selector: '.zol-profile__name' });
    // textContent gives nothing for the line break, so the email and the role line run together
    // without a separator.
    expect(document.querySelector('.zol-profile__email')!.textContent).toBe(
      'aissatou@agrolien.test' + 'Rôle: agrolien',
    );
    expect(document.querySelector('.zol-profile-skeleton')).toBeNull();
  });

  it('uploads a file that is not an image unchanged through "Sans rogner"', async () => {
    const user = userEvent.setup();
    const { account, picker, files } = await renderProfile(member);
    const original = new Uint8Array(await (await fetch(notAnImageUrl)).arrayBuffer());
    // The picker gets a copy, so the array compared at the end cannot be altered by the code under
    // test.
    picker.nextPhotos([makePickedMedia({ name: 'not_an_image.jpg' }, files, original.slice())]);

    await user.click(await screen.findByRole('button', { name: 'Changer la photo de profil' }));
    // The wait is raised to 20 seconds from the library's default of one, as the message depends
    // on the crop screen loading and failing to read the file.
    await screen.findByText('Image illisible. Choisissez un JPG ou PNG, puis réessayez.', undefined, {
      timeout: 20_000,
    });
    expect(screen.getByText('Fermer')).toBeTruthy();
    await user.click(screen.getByText('Sans rogner'));

    await waitFor(() => expect(account.uploads).toHaveLength(1));
    // Equal bytes prove that the skip button sends the file as picked, with no decoding or
    // re-encoding on the way.
    expect(account.uploads[0]).toEqual(original);
    expect(picker.photoCalls).toEqual([{ source: 'gallery', options: { maxWidth: 1600, quality: 85 } }]);
    await screen.findByText('Photo de profil mise à jour.');
  });
});
