/*
 * Mounts the detail screen on a fake HTTP API and reads the drawn card through its CSS classes.
 * The tests cover the two ways a publication arrives: handed over as `initial`, where the card
 * appears with no request, or null, where the controller fetches it by uuid. A recording router
 * shows where taps lead, and the API's call list shows which requests were made. The last test
 * fails the first request and retries from the error message.
 */
import '../../../test/widget_test_setup';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { mountSocialScreen, unmountSocialScreens } from '../../../test/social_pages_kit';
import { PublicationDetailScreen } from './publication_detail_screen';

// The helpers below search the whole document, so a screen left mounted would be found by the next
// test.
afterEach(unmountSocialScreens);

/**
 * Queried anew at each call, because the card is absent while loading or after a failure.
 */
const card = () => document.querySelector<HTMLElement>('.zol-detail__card');
/**
 * Null when either the card or the element inside it is missing, so an expected null means "not
 * drawn".
 */
const cardText = (selector: string) => card()?.querySelector(selector)?.textContent ?? null;

describe('PublicationDetailScreen', () => {
  it('shows a handed-over share as what it shares, with the share’s own counters, without a request', async () => {
    const source = feedPost({
      uuid: 'source-1',
      titre: 'Chenilles sur le maïs',
      contenu_texte: 'Des chenilles légionnaires dans trois champs.',
      agrolien: { id: 11, name: 'Aïssatou Diallo', prefecture: 'Kindia' },
      bureau: { prefecture: 'Coyah' },
      likes_count: 40,
      comments_count: 30,
    });
    // Source and share carry different counters (40 and 30 against 3 and 1), so the counts line
    // below proves which of the two was read.
    const share = feedShare(source, { uuid: 'share-1', likes_count: 3, comments_count: 1 });
    const api = new FakeHttpApi();
    const { router } = await mountSocialScreen(<PublicationDetailScreen uuid="share-1" initial={share} />, {
      api,
    });

    expect(screen.getByText('Publication', { selector: 'ion-title' })).toBeTruthy();
    await waitFor(() => expect(card()).not.toBeNull());
    expect(cardText('.zol-detail__author-name')).toBe('Aïssatou Diallo');
    expect(cardText('.zol-detail__prefecture')).toBe('Coyah');
    expect(cardText('.zol-detail__title')).toBe('Chenilles sur le maïs');
    expect(cardText('.zol-detail__body')).toBe('Des chenilles légionnaires dans trois champs.');
    // No category is set in this test; the label comes from the fixtures.
    expect(cardText('.zol-pill__label')).toBe('Prix du riz');
    expect(cardText('.zol-detail__counts')).toBe('3 j’aime · 1 commentaire');
    // No sharer, no player, no like or share button.
    expect(card()!.textContent).not.toContain('Mamadou Camara');
    expect(card()!.querySelector('video, audio, .zol-action-button')).toBeNull();
    expect(api.calls).toEqual([]);

    const user = userEvent.setup();
    await user.click(card()!.querySelector('.zol-detail__author-name')!);
    await user.click(screen.getByText('Voir les commentaires'));
    // The name is form-encoded: "ï" becomes %C3%AF and the space a plus sign. The comments open
    // for the share's own uuid, not for source-1, although the card shows the source's content.
    expect(router.locations).toEqual(['/agrolien/11?name=A%C3%AFssatou+Diallo', '/comments/share-1']);
    expect(api.calls).toEqual([]);
  });

  // Each row overrides the fixture post. In the first, `lieu` is set yet `place` is null, since a
  // usable position replaces the place row. In the second, 0, 0 counts as no position and the
  // place is shown trimmed. In the third, the message is trimmed before it is compared with the
  // title.
  it.each<[string, JsonMap, { gallery: boolean; gps: boolean; place: string | null; body: boolean }]>([
    [
      'a photo publication with its photos and a position: gallery and GPS button',
      {
        type: 'photo',
        medias: [{ uuid: 'm-1', type: 'image' }, { file_path: 'pubs/2.jpg' }],
        latitude: 9.64,
        longitude: -13.58,
        lieu: 'Kindia',
      },
      { gallery: true, gps: true, place: null, body: true },
    ],
    [
      'a position of 0, 0 with a place: the place row',
      { latitude: 0, longitude: 0, lieu: '  Marché de Coyah ' },
      { gallery: false, gps: false, place: 'Marché de Coyah', body: true },
    ],
    [
      'a message equal to the title is not repeated',
      { titre: 'Même texte', contenu_texte: ' Même texte ', lieu: null },
      { gallery: false, gps: false, place: null, body: false },
    ],
  ])('%s', async (_, overrides, expected) => {
    await mountSocialScreen(<PublicationDetailScreen uuid="p-1" initial={feedPost(overrides)} />);
    await waitFor(() => expect(card()).not.toBeNull());
    expect(card()!.querySelector('.zol-gallery') !== null).toBe(expected.gallery);
    expect(card()!.querySelector('.zol-gps-icon-button') !== null).toBe(expected.gps);
    expect(cardText('.zol-detail__place')).toBe(expected.place);
    expect(card()!.querySelector('.zol-detail__body') !== null).toBe(expected.body);
  });

  it('without a handed-over publication, fetches it behind a progress indicator', async () => {
    // Two levels of `data`: the outer one is the HTTP response's body, the inner one the
    // publication inside that body.
    const api = new FakeHttpApi().on('GET /feed/p-9', {
      data: { data: feedPost({ uuid: 'p-9', titre: 'Récolte de maïs', agrolien: { name: '' } }) },
    });
    await mountSocialScreen(<PublicationDetailScreen uuid="p-9" initial={null} />, { api });
    // Checked without waiting: a null `initial` makes the very first state a loading one, before
    // any answer arrives.
    expect(document.querySelector('.zol-detail ion-spinner')).not.toBeNull();
    await waitFor(() => expect(cardText('.zol-detail__title')).toBe('Récolte de maïs'));
    // An empty author name falls back to a generic one, while the avatar letter becomes "?" and
    // not the fallback's first letter.
    expect(cardText('.zol-detail__author-name')).toBe('Agrolien');
    expect(card()!.querySelector('[data-letter]')?.getAttribute('data-letter')).toBe('?');
    // An author without an id cannot be opened.
    expect(card()!.querySelector('.zol-detail__author-name--tappable')).toBeNull();
    expect(api.callsTo('GET /feed/p-9')).toHaveLength(1);
  });

  it('a failure with nothing shown gives the mapped text and "Réessayer", which loads again', async () => {
    // The handler is a function that reads this flag at each request, so flipping it later changes
    // the answer to the retry alone.
    let fail = true;
    const api = new FakeHttpApi().on('GET /feed/p-3', () =>
      fail ? new ApiError('connectionError') : { data: { data: feedPost({ titre: 'Retrouvée' }) } },
    );
    await mountSocialScreen(<PublicationDetailScreen uuid="p-3" initial={null} />, { api });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Problème de connexion');
    fail = false;
    await userEvent.setup().click(screen.getByText('Réessayer'));
    await waitFor(() => expect(cardText('.zol-detail__title')).toBe('Retrouvée'));
  });
});
