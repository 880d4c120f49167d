/*
 * Renders the feed card in a real browser and checks which pieces it draws, what its counters say
 * and which callback or route each click reaches. `renderCard` mounts the card with a fake router,
 * a fake image cache and spy callbacks, and `piecesOf` reduces the resulting DOM to booleans that
 * are compared with the all-false `none`. The registry of a render is kept in a module variable,
 * because `afterEach` has to dispose it once the card is unmounted.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import photoUrl from '../../../../fixtures/media/photo_800x600.png?url';
import videoUrl from '../../../../fixtures/media/video_8s_1280x720.mp4?url';
import voiceUrl from '../../../../fixtures/media/voice_fr.m4a?url';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { appRouterProvider } from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { installFakeImageCache } from '../../../test/media_test_fakes';
import {
  makeCardPost,
  makeCardShare,
  type CardKind,
  type CardMediaUrls,
} from '../../../test/feed_card_cases';
import { makeFeedPost, makeShare } from '../../../test/social_pages_kit';
import { FeedCard } from './feed_card';

/**
 * The `?2` query makes a second, distinct URL out of the same file, so a gallery of two photos
 * needs a single fixture.
 */
const URLS: CardMediaUrls = { photos: [photoUrl, `${photoUrl}?2`], video: videoUrl, audio: voiceUrl };

/**
 * Set by `renderCard` and emptied by `afterEach`; null while a test has rendered nothing, hence
 * the optional call on dispose.
 */
let registry: Registry | null = null;
beforeEach(() => {
  // The base URL is a global setting, so it is put back to null after each test. Using the page's
  // own origin keeps the resolved addresses on the test server.
  ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
});
// The card is unmounted first, as its components still depend on the registry until then;
// disposing earlier would pull it from under a live tree.
afterEach(() => {
  cleanup();
  registry?.dispose();
  registry = null;
  ApiConfig.setBaseUrlForTesting(null);
});

/**
 * Returns the card's root element together with the spies, so a test can click inside the card and
 * then ask which callback ran. `localImage` stands for the bytes kept by the device and is null
 * unless a test passes them.
 */
function renderCard(post: JsonMap, localImage: Uint8Array | null = null) {
  // Only `push` is stubbed, which is why the object has to be cast through `unknown` to pass as an
  // `AppRouter`.
  const router = { push: vi.fn(async () => undefined) };
  registry = new Registry().override(appRouterProvider, router as unknown as AppRouter);
  installFakeImageCache(registry);
  const actions = { onLike: vi.fn(), onShare: vi.fn(), onComment: vi.fn(), onReport: vi.fn() };
  // The fixed width of 392 px keeps the card's layout independent of the size of the browser
  // window.
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <div style={{ width: 392 }}>
          <FeedCard post={post} localImage={localImage} {...actions} />
        </div>
      </IonApp>
    </RegistryProvider>,
  );
  const card = view.container.querySelector<HTMLElement>('.feed-card')!;
  return { card, actions, router };
}

/** The pieces a card shows, by name. */
function piecesOf(card: HTMLElement) {
  // Tests presence in the DOM, not visibility: a piece hidden by CSS would still count as shown.
  const has = (selector: string) => card.querySelector(selector) !== null;
  return {
    gallery: has('.zol-gallery'),
    unavailable: has('.zol-photo-unavailable'),
    video: has('.zol-inline-video'),
    voice: has('.zol-voice-tile'),
    placeholder: has('.zol-media-placeholder'),
    map: has('.feed-card__map'),
    place: has('.feed-card__place'),
    gps: has('.zol-gps-icon-button'),
    counters: has('.feed-card__counters'),
    inner: has('.feed-card__content--inner'),
  };
}

/**
 * The baseline for `toEqual`: each case lists only the pieces it expects, and any piece drawn
 * beyond those fails the test just as a missing one does.
 */
const none = {
  gallery: false,
  unavailable: false,
  video: false,
  voice: false,
  placeholder: false,
  map: false,
  place: false,
  gps: false,
  counters: false,
  inner: false,
};

describe('FeedCard', () => {
  it.each<{ kind: CardKind; shows: Partial<typeof none> }>([
    { kind: 'text', shows: {} },
    { kind: 'textPosition', shows: { map: true, counters: true } },
    { kind: 'photos', shows: { gallery: true, gps: true, counters: true } },
    { kind: 'photoNoMedia', shows: { unavailable: true, place: true, gps: true, counters: true } },
    { kind: 'video', shows: { video: true, place: true, counters: true } },
    { kind: 'audio', shows: { voice: true, counters: true } },
  ])('a $kind publication, alone and shared, draws its own pieces', ({ kind, shows }) => {
    // Each kind is drawn twice from the same case, so the share is held to the same pieces as the
    // plain card. For 'text' the plain card expects no piece at all, while its share expects
    // `counters` and `inner`.
    const plain = renderCard(makeCardPost(kind, URLS));
    expect(piecesOf(plain.card)).toEqual({ ...none, ...shows });
    // Unmounts the plain card so that the two cards are not in the document together.
    cleanup();
    // A share adds the inner frame; its counters always show (its outer likes and comments are set).
    const shared = renderCard(makeCardShare(kind, URLS));
    expect(piecesOf(shared.card)).toEqual({ ...none, ...shows, counters: true, inner: true });
  });

  it('a text publication at 0, 0 with a place shows the place row instead of a map', () => {
    // Coordinates 0, 0 count as no position, so the card falls back to the name of the place.
    const { card } = renderCard(makeFeedPost({ latitude: 0, longitude: 0, lieu: 'Friguiagbé' }));
    expect(piecesOf(card)).toMatchObject({ map: false, place: true });
    expect(card.querySelector('.feed-card__place')?.textContent).toBe('Friguiagbé');
  });

  it('the device’s own bytes are shown even without server media, and the place row is left out', async () => {
    // Real image bytes are needed here, because the test relies on the browser decoding them.
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const { card } = renderCard(makeFeedPost({ type: 'photo', medias: [], lieu: 'Kindia' }), bytes);
    const img = card.querySelector<HTMLImageElement>('.feed-card__local-photo')!;
    // `naturalWidth` stays 0 until the image is decoded, which happens asynchronously; reaching
    // 800, the width of the fixture, proves that these very bytes are displayed.
    await waitFor(() => expect(img.naturalWidth).toBe(800));
    expect(piecesOf(card)).toMatchObject({ unavailable: false, place: false, gps: true });
  });

  it('a video publication without media shows the placeholder "Vidéo jointe"', () => {
    const { card } = renderCard(makeFeedPost({ type: 'video', medias: [] }));
    expect(within(card).getByText('Vidéo jointe')).toBeTruthy();
    expect(piecesOf(card).video).toBe(false);
  });

  it('a share: sharer "Un membre" with "a partagé" alone, counters of the outer post and of its source', () => {
    // The source and the share carry different numbers so that each assertion reveals where a
    // counter comes from: 2 likes and 1 comment belong to the outer post, 3 shares to the source.
    // A 40 or a 9 on the card would mean the wrong post was read.
    const source = makeFeedPost({ shares_count: 3, shared_by_me: true, likes_count: 40, comments_count: 9 });
    // Without a name the sharer becomes "Un membre", and with a null `synced_at` the line under it
    // is "a partagé" with nothing after it.
    const post = makeShare(source, {
      agrolien: { id: 9 },
      synced_at: null,
      likes_count: 2,
      comments_count: 1,
    });
    const { card } = renderCard(post);
    const sharer = card.querySelector<HTMLElement>('.feed-card__sharer')!;
    expect(within(sharer).getByText('Un membre')).toBeTruthy();
    expect(sharer.querySelector('.feed-card__sub')?.textContent).toBe('a partagé');
    expect(card.querySelector('.feed-card__likes')?.textContent).toBe('2');
    expect(within(card).getByText('1 commentaire')).toBeTruthy();
    expect(card.querySelector('.feed-card__shares')?.textContent).toBe('3');
    // The accessible name stays "Partager" even though the visible label is the count.
    const share = within(card).getByRole('button', { name: 'Partager' });
    expect(share.textContent).toBe('3');
    // Shared by me: drawn in the brand blue.
    expect(getComputedStyle(share).color).toBe('rgb(21, 80, 158)');
  });

  // A null label means that the comments counter is not drawn at all. With 0 shares the button
  // shows its word, and from 1 it shows the number.
  it.each([
    { comments: 0, label: null, shares: 0, shareLabel: 'Partager' },
    { comments: 1, label: '1 commentaire', shares: 3, shareLabel: '3' },
    { comments: 2, label: '2 commentaires', shares: 1, shareLabel: '1' },
  ])('$comments comments and $shares shares: "$label", share button "$shareLabel"', (c) => {
    const { card } = renderCard(makeFeedPost({ comments_count: c.comments, shares_count: c.shares }));
    // A missing element gives undefined, which `?? null` turns into the null used in the table.
    expect(card.querySelector('.feed-card__comments')?.textContent ?? null).toBe(c.label);
    expect(within(card).getByRole('button', { name: 'Partager' }).textContent).toBe(c.shareLabel);
  });

  it('hands every action back: the content and the counter to comments, the buttons and the menu', async () => {
    const { card, actions, router } = renderCard(makeFeedPost({ comments_count: 2 }));
    // The title has no handler of its own: its click bubbles up to the content block, the first of
    // the three ways to the comments.
    await userEvent.click(within(card).getByText('Prix du riz au marché central'));
    await userEvent.click(within(card).getByText('2 commentaires'));
    await userEvent.click(within(card).getByRole('button', { name: 'Commenter' }));
    expect(actions.onComment).toHaveBeenCalledTimes(3);
    await userEvent.click(within(card).getByRole('button', { name: /J’aime/ }));
    expect(actions.onLike).toHaveBeenCalledTimes(1);
    await userEvent.click(within(card).getByRole('button', { name: 'Partager' }));
    expect(actions.onShare).toHaveBeenCalledTimes(1);
    await userEvent.click(within(card).getByRole('button', { name: 'Plus d’actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Signaler' }));
    expect(actions.onReport).toHaveBeenCalledTimes(1);
    // The author's name opens his profile, not the comments.
    await userEvent.click(within(card).getByRole('button', { name: 'Aïssatou Camara' }));
    // The name is form-encoded in the query: the space becomes "+" and "ï" its two UTF-8 bytes,
    // %C3%AF.
    expect(router.push).toHaveBeenCalledWith('/agrolien/3?name=A%C3%AFssatou+Camara');
    // Still 3, although the name and the menu both sit inside the clickable content: their clicks
    // must not bubble up to it.
    expect(actions.onComment).toHaveBeenCalledTimes(3);
  });

  it.each([
    { what: 'an own publication', post: makeFeedPost({ is_own: true }) },
    { what: 'an own share', post: makeShare(makeFeedPost(), { is_own: true }) },
  ])('$what has no "Signaler" menu', ({ post }) => {
    const { card } = renderCard(post);
    expect(within(card).queryByRole('button', { name: 'Plus d’actions' })).toBeNull();
  });

  it('an author without id is not a link', () => {
    // With no id there is no profile to open, so the name is drawn as plain text instead of a
    // button.
    const { card } = renderCard(makeFeedPost({ agrolien: { name: 'Sans Identifiant' } }));
    expect(within(card).queryByRole('button', { name: 'Sans Identifiant' })).toBeNull();
    expect(within(card).getByText('Sans Identifiant')).toBeTruthy();
  });
});
