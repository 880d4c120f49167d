/*
 * Opens the share sheet through its hook, as a screen would, and checks both what it draws and
 * what its promise answers. `mount` puts a signed-in member in a registry and renders a small page
 * whose button calls `show`. The answer is then written to an output element the tests can read.
 * `open` must be awaited before the sheet helpers are used, since they look for a presented modal.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { authStateProvider } from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import { installFakeImageCache } from '../../../test/media_test_fakes';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { makeMember, signedIn } from '../../../test/social_pages_kit';
import type { ZolUser } from '../../auth/domain/zol_user';
import { useSharePublicationSheet } from './share_publication_sheet';

/**
 * Filled by `mount` and emptied after each test.
 */
const registries: Registry[] = [];
beforeEach(() => {
  // The first test's media have paths without a host. The base address is global state, so it is
  // set before each test and cleared after it.
  ApiConfig.setBaseUrlForTesting('https://api.example.org/api/v1');
});
afterEach(() => {
  // Unmount before the registry goes, as the app does.
  cleanup();
  // `splice(0)` empties the list while handing over its content, so no registry is disposed a
  // second time after a later test.
  for (const r of registries.splice(0)) r.dispose();
  ApiConfig.setBaseUrlForTesting(null);
});

/** A page with one button that opens the sheet for `post` and shows what it answered. */
function Opener({ post }: { post: JsonMap }) {
  // The answer is kept as JSON so that three cases stay apart: nothing yet is an empty output,
  // closing gives null, and sharing without a text gives a pair of quotes.
  const [sheet, show] = useSharePublicationSheet();
  const [answer, setAnswer] = useState<string>('');
  return (
    <>
      <button type="button" onClick={() => void show(post).then((text) => setAnswer(JSON.stringify(text)))}>
        ouvrir
      </button>
      <output data-testid="answer">{answer}</output>
      {sheet}
    </>
  );
}

/**
 * The default member applies only when the argument is left out; an explicit null is passed on to
 * `signedIn`. The session and the fake image cache are put in the registry before rendering, so
 * the first draw already sees them.
 */
async function mount(post: JsonMap, user: ZolUser | null = makeMember()) {
  const registry = new Registry().override(authStateProvider, await signedIn(user));
  registries.push(registry);
  installFakeImageCache(registry);
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <Opener post={post} />
      </IonApp>
    </RegistryProvider>,
  );
  const events = userEvent.setup();
  const open = async () => {
    await events.click(view.getByText('ouvrir'));
    await waitFor(() => expect(shownSheet()).not.toBeNull());
    // The sheet is up once its field has the focus.
    await waitFor(() => expect(field().contains(document.activeElement)).toBe(true));
  };
  const answer = () => view.getByTestId('answer').textContent;
  return { view, events, open, answer };
}

/**
 * The `show-modal` class is part of the selector so that a modal element still in the document but
 * no longer presented counts as closed.
 */
const shownSheet = () =>
  document.querySelector<HTMLElement>('ion-modal.zol-share-sheet-modal.show-modal .zol-share-sheet');
/**
 * Valid only while the sheet is shown; otherwise the next property access throws.
 */
const sheet = () => shownSheet()!;
const field = () => sheet().querySelector<HTMLElement>('ion-textarea')!;
/**
 * The native element inside Ionic's field, which takes the typing and carries the placeholder and
 * length limit.
 */
const textarea = () => field().querySelector('textarea')!;
const text = (selector: string) => sheet().querySelector(selector)?.textContent ?? null;

describe('SharePublicationSheet', () => {
  it('shows the member and what a share of a share really shares, and answers the trimmed text', async () => {
    const source = feedPost({
      titre: 'Chenilles sur le maïs',
      agrolien: { id: 3, name: 'aïssatou Camara', photo_url: null },
      medias: [
        { type: 'video', url: '/storage/v.mp4' },
        { type: 'image', url: '/storage/photo-1.jpg' },
      ],
    });
    const { events, open, answer } = await mount(feedShare(source));
    await open();

    expect(text('.zol-share-sheet__title')).toBe('Partager la publication');
    expect(text('.zol-share-sheet__member-name')).toBe('Mamadou Camara');
    expect(sheet().querySelector('.zol-share-sheet__member [data-letter]')?.getAttribute('data-letter')).toBe(
      'M',
    );
    expect(Array.from(sheet().querySelectorAll('.zol-share-sheet__chip')).map((c) => c.textContent)).toEqual([
      'Fil',
      'Public',
    ]);
    expect(textarea().placeholder).toBe('Dites quelque chose à propos de ceci…');
    // Must be changed together with `SHARE_TEXT_MAX_LENGTH`, which the sheet passes to the field.
    expect(textarea().maxLength).toBe(2000);
    expect(textarea().getAttribute('autocapitalize')).toBe('sentences');
    // The preview is the shared publication's, not the share's.
    expect(text('.zol-share-sheet__author-name')).toBe('aïssatou Camara');
    // The letter is capitalised, although the name itself is shown with its small "a" as received.
    expect(sheet().querySelector('.zol-share-sheet__author [data-letter]')?.getAttribute('data-letter')).toBe(
      'A',
    );
    expect(text('.zol-share-sheet__preview-title')).toBe('Chenilles sur le maïs');
    // The image arrives asynchronously, and its blob address shows that it was drawn from loaded
    // data and not from the post's own path.
    await waitFor(() =>
      expect(sheet().querySelector('.zol-share-sheet__image img')?.getAttribute('src')).toMatch(/^blob:/),
    );

    await events.type(textarea(), '  À voir absolument  ');
    await events.click(sheet().querySelector('.zol-share-sheet__submit')!);
    // The outer quotes come from the JSON form; the spaces typed at both ends are gone.
    await waitFor(() => expect(answer()).toBe('"À voir absolument"'));
    await waitFor(() => expect(shownSheet()).toBeNull());
  });

  // The second column completes the class name of the button to press. Null means no share, while
  // an empty text is still a share, so an opener must not test the answer for truthiness.
  it.each([
    ['the close button answers null', 'close', 'null'],
    ['sharing without a text answers the empty text', 'submit', '""'],
  ])('%s', async (_, button, expected) => {
    const { events, open, answer } = await mount(feedPost());
    await open();
    await events.click(sheet().querySelector(`.zol-share-sheet__${button}`)!);
    await waitFor(() => expect(answer()).toBe(expected));
  });

  // Each `show` raises the request's id, which is the sheet's key, so React mounts a new sheet and
  // the text state starts empty again.
  it('a text typed for one post is not offered for the next', async () => {
    const { events, open, answer } = await mount(feedPost());
    await open();
    await events.type(textarea(), 'Brouillon');
    await events.click(sheet().querySelector('.zol-share-sheet__close')!);
    await waitFor(() => expect(answer()).toBe('null'));
    // Without this wait, `open` could find the first sheet still closing and read its old field.
    await waitFor(() => expect(shownSheet()).toBeNull());
    await open();
    expect(textarea().value).toBe('');
  });

  it('without a member name reads "Vous"; a medium with a uuid but no url gives no image', async () => {
    const post = feedPost({
      type: 'photo',
      agrolien: { id: 3 },
      medias: [{ uuid: 'b1c2d3e4', type: 'image' }],
    });
    // A name made only of spaces counts as missing, and the avatar letter then follows the
    // replacement "Vous".
    const { open } = await mount(post, makeMember({ name: '   ' }));
    await open();
    expect(text('.zol-share-sheet__member-name')).toBe('Vous');
    expect(sheet().querySelector('.zol-share-sheet__member [data-letter]')?.getAttribute('data-letter')).toBe(
      'V',
    );
    expect(text('.zol-share-sheet__author-name')).toBe('Agrolien');
    expect(sheet().querySelector('.zol-share-sheet__author [data-letter]')?.getAttribute('data-letter')).toBe(
      'M',
    );
    expect(sheet().querySelector('.zol-share-sheet__image')).toBeNull();
  });
});
