/*
 * Mounts the profile screen on a scripted HTTP API and checks what it draws, what it requests and
 * where it navigates. Most tests wait for the feed answer to be drawn before they click or read
 * the page, because the controller loads asynchronously. The small query helpers search the
 * document again at each call, so they see the latest render rather than a stored element.
 * Conversation opening is replaced by a function passed at mount, which lets a test hold back or
 * refuse the answer.
 */
import '../../../test/widget_test_setup';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import { feedPost } from '../../../test/feed_fixtures';
import {
  makeMember,
  mountSocialScreen,
  shortMessageTexts,
  unmountSocialScreens,
} from '../../../test/social_pages_kit';
import { AgrolienProfileScreen } from './agrolien_profile_screen';

// The query helpers search the whole document, so a screen left mounted would be found by the next
// test.
afterEach(unmountSocialScreens);

/**
 * The name is longer than the route's "Aïssatou", which makes the switch from the route's name to
 * the publications' name visible in the title.
 */
const AUTHOR = { id: 11, name: 'Aïssatou Diallo', photo_url: null, prefecture: 'Kindia' };
/**
 * The counts 1 and 2 exercise both the singular and the plural of the counts line. The second post
 * has no category, so its tile text begins directly with the title.
 */
const POSTS = [
  feedPost({
    uuid: 'a-1',
    titre: 'Prix du riz au marché central',
    agrolien: AUTHOR,
    likes_count: 1,
    comments_count: 2,
  }),
  feedPost({ uuid: 'a-2', titre: 'Alerte pluies', agrolien: AUTHOR, category: null }),
];

/** The author's feed answering `posts` (a page of a longer list: more pages exist). */
function authorApi(posts: JsonMap[]): FakeHttpApi {
  // With `last_page: 3`, the check on a single recorded request proves that the other pages are
  // left alone.
  return new FakeHttpApi().on('GET /feed', {
    data: { data: posts, meta: { current_page: 1, last_page: 3 } },
  });
}

/**
 * Gives undefined, not an error, when the title is absent.
 */
const title = () => document.querySelector('.zol-profile ion-title')?.textContent;
const header = (selector: string) => document.querySelector(`.zol-profile__header ${selector}`)?.textContent;
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.zol-profile__tile'));
/**
 * Null when the button is not drawn, which the test on one's own profile relies on.
 */
const messageButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.zol-profile__message');

describe('AgrolienProfileScreen', () => {
  it('shows another member’s profile from the first page of his publications', async () => {
    const api = authorApi(POSTS);
    // The title and spinner checks must follow the mount directly: once the feed answer is drawn,
    // the name changes and the spinner goes.
    const { router } = await mountSocialScreen(<AgrolienProfileScreen id={11} name="Aïssatou" />, { api });
    // The route's name until the publications say better.
    expect(title()).toBe('Aïssatou');
    expect(document.querySelector('.zol-profile ion-spinner')).not.toBeNull();

    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(title()).toBe('Aïssatou Diallo');
    expect(header('.zol-profile__name')).toBe('Aïssatou Diallo');
    expect(header('.zol-profile__prefecture')).toBe('Kindia');
    // The first page only, although the author has more.
    expect(header('.zol-profile__count')).toBe('2 publications');
    // Comparing the whole list checks the number of requests as well as their query.
    expect(api.callsTo('GET /feed').map((c) => c.options.query)).toEqual([{ page: 1, agrolien_id: 11 }]);
    expect(messageButton()?.textContent).toBe('Envoyer un message');
    // `textContent` joins the category, the title and the counts without separators, hence "Prix
    // du rizPrix du riz au marché central".
    expect(tiles().map((t) => t.textContent)).toEqual([
      'Prix du rizPrix du riz au marché central1 j’aime · 2 commentaires',
      'Alerte pluies0 j’aime · 0 commentaire',
    ]);

    await userEvent.setup().click(tiles()[1]!);
    expect(router.locations).toEqual(['/publication/a-2']);
    // `openPost` hands the post over as route state, so the detail page receives the same data as
    // the tile.
    expect(router.pushed[0]!.state).toEqual(POSTS[1]);
  });

  it('shows no message button on one’s own profile', async () => {
    await mountSocialScreen(<AgrolienProfileScreen id={12} name={null} />, {
      api: authorApi([feedPost({ agrolien: { id: 12, name: 'Mamadou Camara' } })]),
      user: makeMember({ id: 12 }),
    });
    // The button is also absent during loading, so the test waits for the tile before it concludes
    // that it is hidden.
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(header('.zol-profile__count')).toBe('1 publication');
    expect(messageButton()).toBeNull();
  });

  it('without publications keeps the route’s name and says so', async () => {
    await mountSocialScreen(<AgrolienProfileScreen id={5} name={null} />, { api: authorApi([]) });
    expect(await screen.findByText('Aucune publication approuvée pour le moment.')).toBeTruthy();
    expect(title()).toBe('Agrolien');
    expect(header('.zol-profile__count')).toBe('0 publication');
    // The letter is taken from the title after its fallback: "Agrolien" gives "A", where a null
    // name would give "?".
    expect(document.querySelector('.zol-profile__header [data-letter]')?.getAttribute('data-letter')).toBe(
      'A',
    );
  });

  it('a failure shows the mapped text and "Réessayer", which loads again', async () => {
    // The handler reads this flag at each request, so changing it makes the next load succeed on
    // the same mounted screen.
    let fail = true;
    const api = new FakeHttpApi().on('GET /feed', () =>
      fail ? new ApiError('connectionError') : { data: { data: POSTS } },
    );
    await mountSocialScreen(<AgrolienProfileScreen id={11} name={null} />, { api });
    expect((await screen.findByRole('alert')).textContent).toContain('Problème de connexion');
    fail = false;
    await userEvent.setup().click(screen.getByText('Réessayer'));
    await waitFor(() => expect(tiles()).toHaveLength(2));
  });

  it('"Envoyer un message" shows "Ouverture…" while the conversation opens, then opens it', async () => {
    // Receives the promise's `resolve`, so the test decides when the conversation opens and can
    // observe the state in between.
    let answer: (id: number) => void = () => {};
    const started: number[] = [];
    const { router } = await mountSocialScreen(<AgrolienProfileScreen id={11} name={null} />, {
      api: authorApi(POSTS),
      startConversation: (memberId) => {
        started.push(memberId);
        return new Promise<number>((resolve) => (answer = resolve));
      },
    });
    await waitFor(() => expect(messageButton()).not.toBeNull());
    await userEvent.setup().click(messageButton()!);
    await waitFor(() => expect(messageButton()?.textContent).toBe('Ouverture…'));
    expect(messageButton()!.disabled).toBe(true);
    expect(started).toEqual([11]);

    // The controller navigates first and clears `opening` afterwards, in its `finally` block; the
    // two waits follow that order.
    answer(77);
    await waitFor(() => expect(router.locations).toEqual(['/messages/77']));
    await waitFor(() => expect(messageButton()?.textContent).toBe('Envoyer un message'));
    expect(messageButton()!.disabled).toBe(false);
  });

  it('a conversation that cannot be opened is told in a short message, and the button comes back', async () => {
    const { router } = await mountSocialScreen(<AgrolienProfileScreen id={11} name={null} />, {
      api: authorApi(POSTS),
      startConversation: () => Promise.reject(refusal(403, { message: 'Action non autorisée.' })),
    });
    await waitFor(() => expect(messageButton()).not.toBeNull());
    await userEvent.setup().click(messageButton()!);
    await waitFor(() => expect(shortMessageTexts()).toEqual(['Action non autorisée.']));
    expect(messageButton()!.disabled).toBe(false);
    // The rejection skips the navigation, while the `finally` block still enables the button
    // again.
    expect(router.locations).toEqual([]);
  });
});
