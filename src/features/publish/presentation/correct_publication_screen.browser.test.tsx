/*
 * Renders the correction view over fakes for the network, files, picker and compressors, then
 * checks what the user sees and which requests leave. The render helper registers the server's
 * replies, mounts the view and hands back the fakes, so a test can queue photos, replace a reply
 * or read the recorded calls. Dialogs and toasts are looked up in the whole document, because
 * Ionic places them outside the rendered tree. For the same reason they are removed by hand after
 * a test.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { Registry, RegistryProvider } from '../../../core/registry';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { MediaCompressor } from '../../../core/media/media_compressor';
import { ApiError } from '../../../core/network/api_types';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, type FakeReply } from '../../../test/fake_http_api';
import { FakeImageCompressor } from '../../../test/fake_image_compressor';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import { FakeVideoCompressor } from '../../../test/fake_video_compressor';
import type { CorrectPublicationArgs } from './correct_publication_controller';
import { CorrectPublicationView } from './correct_publication_screen';
import { presented } from '../../../test/overlays';

const UUID = '3f2a1c9e-5b7d-4e21-9a0c-7d1e2f3a4b5c';
const BASE = `/publications/${UUID}`;

/**
 * The overrides are spread last and replace whole keys, with no deep merge: `medias: []` gives a
 * publication without photos, not one with the two defaults.
 */
function photoPublication(overrides: JsonMap = {}): JsonMap {
  return {
    uuid: UUID,
    type: 'photo',
    titre: 'Récolte de maïs',
    contenu_texte: 'Bonne récolte.',
    medias: [
      { uuid: 'm-1', type: 'image', url: '/storage/publications/m-1.jpg' },
      { uuid: 'm-2', type: 'image', url: '/storage/publications/m-2.jpg' },
    ],
    ...overrides,
  };
}

afterEach(() => {
  cleanup();
  // `cleanup` unmounts the React tree but does not reach overlays attached elsewhere in the
  // document. One left behind would be found by the next test's `querySelector('ion-alert')`.
  document.querySelectorAll('ion-alert, ion-toast').forEach((el) => el.remove());
});

function renderScreen(options: { args?: Partial<CorrectPublicationArgs>; publication?: JsonMap } = {}) {
  // The replies are registered before the render, since the view starts its controller, and with
  // it the loading, as soon as it is mounted.
  const api = new FakeHttpApi()
    .on(`GET ${BASE}`, { data: { data: options.publication ?? photoPublication() } })
    .on(`DELETE ${BASE}/medias/m-1`, { data: {} })
    .on(`DELETE ${BASE}/medias/m-2`, { data: {} });
  const files = new FakeFileStore();
  const picker = new FakeMediaPicker();
  // Keeps every result passed to `onClose`, in order, so a test can tell "closed once with true"
  // from "closed twice" or "not closed".
  const closed: boolean[] = [];
  const args: CorrectPublicationArgs = {
    uuid: UUID,
    titre: null,
    contenu: null,
    motif: 'Précisez la quantité.',
    resubmitAdmin: false,
    ...options.args,
  };
  render(
    <RegistryProvider registry={new Registry()}>
      <IonApp>
        <CorrectPublicationView
          args={args}
          onClose={(corrected) => closed.push(corrected)}
          services={{
            api,
            sync: { applyServerPublication: async () => undefined },
            notifications: { refreshUnreadCount: () => undefined, reloadList: () => undefined },
            compressor: new MediaCompressor({
              files,
              images: new FakeImageCompressor(files),
              videos: new FakeVideoCompressor(files),
            }),
            picker,
          }}
        />
      </IonApp>
    </RegistryProvider>,
  );
  return { api, files, picker, closed, user: userEvent.setup() };
}

/** The visible button of a dialog by its text. */

async function dialogButton(text: string): Promise<HTMLElement> {
  // `waitFor` runs the callback again as long as it throws, so the error below means "not there
  // yet" until the time limit is reached.
  return waitFor(() => {
    // The text is compared whole after trimming: 'Supprimer' does not match a button reading
    // 'Supprimer cette photo'.
    const button = [...document.querySelectorAll<HTMLElement>(`${presented('ion-alert')} button`)].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no dialog button ${text}`);
    return button;
  });
}

describe('CorrectPublicationView', () => {
  it.each<[string, Partial<CorrectPublicationArgs>, string]>([
    ['a revision', {}, 'Motif de la révision'],
    ['a motif from the administration', { resubmitAdmin: true }, 'Motif signalé par l’admin'],
  ])(
    'shows the motif of %s with its label, and the server’s texts in the fields',
    async (_c, args, label) => {
      renderScreen({ args });
      expect(await screen.findByText(label)).toBeVisible();
      expect(screen.getByText('Précisez la quantité.')).toBeVisible();
      // The value is read from the native input inside the Ionic element, which draws itself after
      // React has rendered, so it has to be waited for.
      await waitFor(() =>
        expect(document.querySelector<HTMLInputElement>('#zol-correct-title input')?.value).toBe(
          'Récolte de maïs',
        ),
      );
      expect(screen.getByText('1 / 2')).toBeVisible();
    },
  );

  it('shows neither motif box nor photos section for a text publication opened without a motif', async () => {
    // An empty motif hides the box and the type 'texte' without medias hides the photos: two
    // separate conditions covered by one render.
    renderScreen({
      args: { motif: '' },
      publication: photoPublication({ type: 'texte', medias: [] }),
    });
    expect(await screen.findByText('Soumettre')).toBeVisible();
    expect(screen.queryByText('Photos')).toBeNull();
    expect(screen.queryByText('Motif de la révision')).toBeNull();
  });

  it('deletes a photo only after "Supprimer", then offers "Ajouter" once none is left', async () => {
    const { api, user } = renderScreen();
    // The round button in the corner of the photo, and the red text button under it.
    const deleteButton = await screen.findByRole('button', { name: 'Supprimer cette photo' });
    // The lookup by text reaches the red button, as the round one holds an icon and carries its
    // name in attributes.
    await user.click(screen.getByText('Supprimer cette photo'));
    expect(document.querySelector('ion-alert')?.textContent).toContain(
      'La photo sera retirée définitivement de la publication.',
    );
    await user.click(await dialogButton('Annuler'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // Dismissing with "Annuler" resolves the confirmation to false, and no request may have left
    // by then.
    expect(api.calls.filter((c) => c.method === 'DELETE')).toEqual([]);

    // The same round button serves both turns because the gallery stays mounted while a photo
    // remains. It acts on page 0 each time: first m-1, then m-2, which has moved to the front.
    for (const uuid of ['m-1', 'm-2']) {
      await user.click(deleteButton);
      await user.click(await dialogButton('Supprimer'));
      await waitFor(() => expect(api.callsTo(`DELETE ${BASE}/medias/${uuid}`)).toHaveLength(1));
      // The dialog leaves with an animation: the next one is asked for once it is gone.
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
    expect(await screen.findByText('Aucune photo sur cette publication.')).toBeVisible();
    expect(screen.getByText('Ajouter')).toBeVisible();
  });

  it('previews the chosen photos, removes one, and "Annuler" brings the server’s photos back', async () => {
    const { picker, files, user } = renderScreen();
    // The three files differ in content and are not empty, so the preview makes an image page for
    // each. They are queued before the tap, which is when the picker is asked.
    picker.nextPhotos([1, 2, 3].map((fill) => makePickedMedia({}, files, new Uint8Array(30).fill(fill))));
    await user.click(await screen.findByText('Remplacer'));
    expect(await screen.findByText('1 / 3 nouvelles photos')).toBeVisible();
    // Removing the page shown takes the list from 3 to 2 and then to 1, where the counter changes
    // from "1 / n" to a sentence without a page number.
    await user.click(screen.getByRole('button', { name: 'Retirer cette photo' }));
    expect(await screen.findByText('1 / 2 nouvelles photos')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Retirer cette photo' }));
    expect(await screen.findByText('1 nouvelle photo sélectionnée')).toBeVisible();
    await user.click(screen.getByText('Annuler'));
    expect(await screen.findByText('1 / 2')).toBeVisible();
    expect(screen.queryByTestId('replacement-preview')).toBeNull();
  });

  it('shows "Envoi…" while sending, keeps the texts with the failure, and closes with true once it goes through', async () => {
    const { api, closed, user } = renderScreen();
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply is a promise the test settles itself through `answer`. The request stays pending
    // for as long as needed to observe the busy state.
    api.on(`PUT ${BASE}/correct`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await user.click(await screen.findByText('Soumettre'));
    const busy = await screen.findByText('Envoi…');
    // The button's property is set with the text; its attribute follows on the element's own render.
    expect(busy.closest<HTMLIonButtonElement>('ion-button')!.disabled).toBe(true);
    answer(new ApiError('connectionError'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Problème de connexion');
    expect(document.querySelector<HTMLInputElement>('#zol-correct-title input')?.value).toBe(
      'Récolte de maïs',
    );

    // Registering the route again gives the retry an immediate success in place of the reply that
    // was held back.
    api.on(`PUT ${BASE}/correct`, { data: { data: photoPublication({ statut: 'attente' }) } });
    // The button takes presses again once its element has drawn itself enabled (its attribute follows the
    // property on its own render, as above).
    await waitFor(() =>
      expect(getComputedStyle(screen.getByText('Soumettre')).pointerEvents).not.toBe('none'),
    );
    await user.click(screen.getByText('Soumettre'));
    // Exactly one entry also proves that the failed first attempt did not close the screen.
    await waitFor(() => expect(closed).toEqual([true]));
    await waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe(
        'Publication corrigée et mise en attente de validation.',
      ),
    );
  });
});
