/*
 * Mounts the real search screen and its controller over a faked HTTP API and checks what the
 * member sees and which requests leave. Each test gives the two search endpoints their replies,
 * mounts the screen with a route text, then acts on the field or the rows. Small helpers read the
 * rows back from the DOM, and the recorded calls and navigations show what was sent and opened.
 * Searches run asynchronously, so rows are waited for before anything is clicked.
 */
import '../../../test/widget_test_setup';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { FakeHttpApi, type RecordedCall } from '../../../test/fake_http_api';
import { feedPost, person } from '../../../test/feed_fixtures';
import { mountSocialScreen, unmountSocialScreens } from '../../../test/social_pages_kit';
import { FeedSearchScreen } from './feed_search_screen';

// The helpers below look through the whole document, so a screen left mounted would add its rows
// to the next test's counts.
afterEach(unmountSocialScreens);

const RICE = feedPost({ uuid: 'riz-1', titre: 'Prix du riz au marché central' });
/**
 * With an empty uuid the row has no location and a tap opens nothing; an author without a name is
 * shown as "Agrolien".
 */
const RAIN = feedPost({ uuid: '', titre: 'Pluie sans identifiant', agrolien: { id: 4 } });

/** Search endpoints answering these people and posts for any text. */
function searchApi(people: JsonMap[], posts: JsonMap[]): FakeHttpApi {
  // The failure tests register one of these endpoints again on the returned object and rely on the
  // later reply taking over.
  return new FakeHttpApi()
    .on('GET /network/people', { data: { data: people } })
    .on('GET /feed', { data: { data: posts, meta: { current_page: 1, last_page: 1 } } });
}

/**
 * These are functions, not stored elements, so each `waitFor` attempt sees the rows drawn at that
 * moment.
 */
const field = () => document.querySelector<HTMLInputElement>('.zol-search .zol-feed-search__input')!;
const people = () => Array.from(document.querySelectorAll<HTMLElement>('.zol-search__person'));
const posts = () => Array.from(document.querySelectorAll<HTMLElement>('.zol-search__post'));
const queryOf = (call: RecordedCall) => call.options.query;

describe('FeedSearchScreen', () => {
  it('opened with a text, fills the field and searches it at once; rows open profiles and details', async () => {
    // Of the three people, the second has no id and so leads nowhere. The third has an id but
    // neither name nor prefecture, which brings out the fallbacks.
    const api = searchApi(
      [
        person({ id: 11, name: 'Aïssatou Diallo' }),
        { name: 'Sans identifiant', prefecture: 'Kindia' },
        person({ id: 5, name: null, prefecture: '' }),
      ],
      [RICE, RAIN],
    );
    const { router } = await mountSocialScreen(<FeedSearchScreen q="  riz " />, { api });

    // The field keeps the text exactly as given; only the query is trimmed, so "  riz " is sent as
    // "riz".
    expect(field().value).toBe('  riz ');
    await waitFor(() => expect(people()).toHaveLength(3));
    expect(api.callsTo('GET /network/people').map(queryOf)).toEqual([{ q: 'riz' }]);
    expect(api.callsTo('GET /feed').map(queryOf)).toEqual([{ page: 1, q: 'riz' }]);
    expect(field()).toBe(document.activeElement);

    const headings = Array.from(document.querySelectorAll('.zol-social-page__heading')).map(
      (h) => h.textContent,
    );
    expect(headings).toEqual(['Agroliens', 'Publications']);
    expect(people().map((row) => row.querySelector('.zol-search__row-title')?.textContent)).toEqual([
      'Aïssatou Diallo',
      'Sans identifiant',
      'Agrolien',
    ]);
    expect(within(people()[0]!).getByText('Kindia')).toBeTruthy();
    expect(people()[2]!.querySelector('.zol-search__row-sub')).toBeNull();
    // The letter is taken from the raw name and not from the "Agrolien" fallback, hence "?" and
    // not "A".
    expect(people()[2]!.querySelector('[data-letter]')?.getAttribute('data-letter')).toBe('?');
    // `textContent` joins title and author without a separator, which is why the two run together
    // here.
    expect(posts().map((row) => row.textContent)).toEqual([
      'Prix du riz au marché centralAïssatou Diallo',
      'Pluie sans identifiantAgrolien',
    ]);

    const user = userEvent.setup();
    await user.click(people()[1]!);
    await user.click(posts()[1]!);
    // Both rows clicked so far lack an id or uuid, so the controller finds a null location and
    // never calls `push`.
    expect(router.pushed).toEqual([]);
    await user.click(people()[2]!);
    await user.click(people()[0]!);
    await user.click(posts()[0]!);
    // The locations follow the order of the clicks: person 5, person 11, then the publication.
    // Person 5 carries the fallback name in its address.
    expect(router.locations).toEqual([
      '/agrolien/5?name=Agrolien',
      '/agrolien/11?name=A%C3%AFssatou+Diallo',
      '/publication/riz-1',
    ]);
    // The publication goes with the navigation: the detail shows it without a request.
    expect(router.pushed[2]!.state).toEqual(RICE);
  });

  it('shows the hint for an empty text, then searches what is typed', async () => {
    const api = searchApi([], [RICE]);
    await mountSocialScreen(<FeedSearchScreen q={null} />, { api });
    expect(screen.getByText('Recherchez une publication ou un agrolien.')).toBeTruthy();
    expect(field().placeholder).toBe('Rechercher une publication ou un agrolien');
    // The focus is given in an animation frame after mounting, so it may not be there yet when the
    // mount resolves.
    await waitFor(() => expect(field()).toBe(document.activeElement));

    const user = userEvent.setup();
    await user.type(field(), 'marché');
    // Every key restarts the 350 ms pause, so the rows come only after the last letter; the
    // default one-second limit of `waitFor` leaves room for that.
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Only "Publications": no people heading without people.
    expect(
      Array.from(document.querySelectorAll('.zol-social-page__heading')).map((h) => h.textContent),
    ).toEqual(['Publications']);
    // Only the last call is compared, because slow typing could let the pause run out midway and
    // send a shorter text first.
    expect(api.callsTo('GET /network/people').at(-1)?.options.query).toEqual({ q: 'marché' });

    // Clearing the field shows the hint at once, before the pause is over.
    await user.clear(field());
    // `setText` stores the empty text at once and `searchBody` tests the text before the lists, so
    // the hint replaces rows the state still holds.
    expect(screen.getByText('Recherchez une publication ou un agrolien.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('says when nothing was found', async () => {
    await mountSocialScreen(<FeedSearchScreen q="Zzyzx" />, { api: searchApi([], []) });
    expect(await screen.findByText('Aucun résultat.')).toBeTruthy();
  });

  it('a failed people search with nothing shown gives the error state, whose retry searches again', async () => {
    // The reply is a function evaluated for each request, so flipping this flag changes the next
    // answer without registering the endpoint again.
    let failPeople = true;
    const api = searchApi([], [RICE]).on('GET /network/people', () =>
      failPeople ? new ApiError('connectionError') : { data: { data: [person()] } },
    );
    await mountSocialScreen(<FeedSearchScreen q="riz" />, { api });
    const error = await waitFor(() => {
      const state = document.querySelector<HTMLElement>('.zol-error-state');
      expect(state).not.toBeNull();
      return state!;
    });
    // Not the publications the other request found.
    expect(posts()).toHaveLength(0);
    // The screen hands the error widget only a retry callback, so this wording comes from the
    // widget and not from the controller's `error`.
    expect(within(error).getByText('Problème de connexion')).toBeTruthy();

    failPeople = false;
    await userEvent.setup().click(within(error).getByText('Réessayer'));
    await waitFor(() => expect(people()).toHaveLength(1));
    expect(posts()).toHaveLength(1);
    expect(api.callsTo('GET /network/people').map(queryOf)).toEqual([{ q: 'riz' }, { q: 'riz' }]);
  });

  it('keeps the results shown when a later search fails', async () => {
    let fail = false;
    const api = searchApi([person()], [RICE]).on('GET /feed', () =>
      fail ? new ApiError('connectionError') : { data: { data: [RICE] } },
    );
    await mountSocialScreen(<FeedSearchScreen q="riz" />, { api });
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Flipped only after the first results are on screen, so the rows checked at the end can only
    // come from the first search.
    fail = true;
    const user = userEvent.setup();
    // Enter leaves the text "riz" unchanged and searches it at once, without the pause.
    await user.type(field(), '{Enter}');
    // The progress bar is also absent before the second search, so its request must be seen first;
    // otherwise the next wait could pass too early.
    await waitFor(() => expect(api.callsTo('GET /feed')).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('ion-progress-bar')).toBeNull());
    expect(posts()).toHaveLength(1);
    expect(people()).toHaveLength(1);
    expect(document.querySelector('.zol-error-state')).toBeNull();
  });
});
