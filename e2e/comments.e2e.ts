/**
 * The discussion of a publication through the interface, two members in two browsers against the
 * stand-in server, Chromium's microphone playing French speech: a comment reaches the other member once,
 * live; an answer carries the writer's name; a voice comment recorded with a pause is played by the other;
 * a like; the writer deletes his comment with its answer; the other reports a comment; the feed's card
 * shows the new count. A discussion of a publication still in moderation is closed, and a text whose send
 * fails stays in the composer.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { fakeMediaArgs } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  Accounts,
  API,
  apiToken,
  bearer,
  expectShortMessage,
  moderate,
  newPage,
  openTab,
  publishThroughApi,
  resetServer,
  shown,
  shownTab,
  signIn,
} from './support/shell_journeys';

// The launch options set here stand in for those of the configuration instead of merging with
// them, so the shared Chromium arguments are listed again beside the fake microphone's. When no
// Chromium is found, `undefined` leaves the choice of browser to Playwright.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs()],
  },
  permissions: ['microphone'],
});

/** Aïssatou's approved publication, without comments in the demo data. */
const PUBLICATION = 'Alerte pluies';
/** A publication of Aïssatou's approved during the journey: the newest of the feed. */
const FRESH = 'Prix du riz à Kindia ce matin';
/** Aïssatou's publication that waits for the bureau. */
const WAITING = 'Chenilles sur le maïs';
/**
 * This one name is checked in three forms: in the composer's reply banner, as the mention shown on
 * the answer, and inside the `@[...]` prefix of the text held by the server.
 */
const A_NAME = 'Aïssatou Diallo';
const MAMADOU = 'mamadou@agrolien.test';

// The journeys check exact counts such as "0 commentaire", so comments left by an earlier test
// would break them.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Each member gets a context of their own, because cookies and storage are shared within a context
 * and two sign-ins in one would collide. The caller closes it through `page.context().close()`.
 */
async function memberPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['microphone']);
  const page = await newPage(context);
  await signIn(page, email);
  return page;
}

/**
 * Shares of the publication are left out, since their cards can bear the same title and two
 * matches would make a click fail. `hasText` matches part of a title, whatever its case, so the
 * title passed in must single out one card.
 */
const feedCard = (page: Page, title: string): Locator =>
  shownTab(page).locator('.feed-card:not(.feed-card--shared)', {
    has: page.locator('.feed-card__title', { hasText: title }),
  });

/** From the feed tab, the discussion of the publication `title`. */
async function openFromFeed(page: Page, title: string): Promise<Locator> {
  await openTab(page, 'Fil');
  const card = feedCard(page, title);
  await card.getByRole('button', { name: 'Commenter' }).click();
  // The route is awaited before returning because the first test then reads `a.url()` once,
  // without retrying.
  await page.waitForURL(/\/comments\//);
  return discussion(page);
}

/** The discussion on screen, once its first load is over. */
async function discussion(page: Page): Promise<Locator> {
  const screen = shown(page);
  // The class is checked before the progress indicator: "no indicator" would also hold on the
  // feed, so the reverse order could pass before the discussion is there. The screen returned is a
  // locator, looked up afresh at each use.
  await expect(screen).toHaveClass(/zol-comments/);
  await expect(screen.locator('.zol-comments__progress')).toHaveCount(0, { timeout: 20_000 });
  return screen;
}

/**
 * The expected texts pin the French plural: "0 commentaire" and "1 commentaire" stay singular, "3
 * commentaires" does not.
 */
const subtitle = (screen: Locator) => screen.getByTestId('comments-subtitle');
const commentWith = (screen: Locator, text: string) =>
  screen.locator('[data-testid="comment"]', {
    has: screen.page().locator('.zol-comment__text', { hasText: text }),
  });
/** The head of the comments written by `name` (name, pill, menu). */
const headsOf = (screen: Locator, name: string) =>
  screen.locator('.zol-comment__head', {
    has: screen.page().locator('.zol-comment__name', { hasText: name }),
  });

/**
 * `fill` replaces whatever the composer holds. The click does not wait for the server, so callers
 * must check the outcome themselves: the field, the new row or the subtitle.
 */
async function send(screen: Locator, text: string): Promise<void> {
  await screen.locator('.zol-composer__field').fill(text);
  await screen.getByTitle('Envoyer').click();
}

/**
 * Reads the thread straight from the API with the given token, to compare what is stored with what
 * the screen renders. `data` holds the top-level comments, each with its answers in `replies`.
 */
async function threadOnServer(page: Page, token: string, uuid: string) {
  const response = await page.request.get(`${API}/api/v1/publications/${uuid}/comments`, {
    headers: bearer(token),
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as {
    data: { id: number; texte: string | null; replies: { texte: string }[] }[];
  };
}

// The steps build on one another and cannot be reordered or run alone. The comment count goes 0, 1
// with the comment, 2 with the answer, 3 with the voice comment, then back to 1 when the comment
// and its answer are deleted; the feed card must end on that same 1.
test('two members discuss a publication: live comments, an answer, a voice comment, a like, a deletion, a report', async ({
  browser,
  request,
}) => {
  // This limit covers the whole test. The live checks may each wait up to 70 s, and five of them
  // at full length would take 350 s, so they cannot all run to their end.
  test.setTimeout(240_000);
  // Publishing and both approvals are finished before either member opens the feed, so the card is
  // there to be found by `openFromFeed`.
  const uuid = await publishThroughApi(request, await apiToken(request, Accounts.aissatou), FRESH);
  await moderate(request, await apiToken(request, Accounts.bureauKindia), uuid, { statut: 'approuve' });
  await moderate(request, await apiToken(request, Accounts.admin), uuid, { statut: 'approuve' });
  const a = await memberPage(browser, Accounts.aissatou);
  const b = await memberPage(browser, MAMADOU);
  const aScreen = await openFromFeed(a, FRESH);
  const bScreen = await openFromFeed(b, FRESH);
  expect(a.url()).toContain(`/comments/${uuid}`);
  await expect(subtitle(aScreen)).toHaveText("0 j'aime · 0 commentaire");

  await test.step('A comments; B sees it arrive once, live', async () => {
    await send(aScreen, 'Le riz est à 450 000 GNF ce matin.');
    // An emptied field shows that the composer let go of the text; the second test covers the
    // opposite case, where a failed send brings it back.
    await expect(aScreen.locator('.zol-composer__field')).toHaveValue('');
    await expect(commentWith(bScreen, 'Le riz est à 450 000 GNF ce matin.')).toHaveCount(1, {
      timeout: 70_000,
    });
    await expect(subtitle(bScreen)).toHaveText("0 j'aime · 1 commentaire");
    // The writer's own screen must also hold a single copy: the row shown while sending and the
    // one confirmed by the server may not stand side by side.
    await expect(commentWith(aScreen, 'Le riz est à 450 000 GNF ce matin.')).toHaveCount(1);
  });

  await test.step('B answers; the answer carries A’s name', async () => {
    const comment = commentWith(bScreen, 'Le riz est à 450 000 GNF ce matin.');
    // `exact` and `first` pick the comment's own answer button, even if the matched element holds
    // other buttons with a similar name.
    await comment.getByRole('button', { name: 'Répondre', exact: true }).first().click();
    await expect(bScreen.locator('.zol-composer__reply')).toContainText(`Répondre à ${A_NAME}`);
    await send(bScreen, 'Merci, ici il est à 460 000.');
    const reply = bScreen.locator('.zol-comment--reply', { hasText: 'Merci, ici il est à 460 000.' });
    await expect(reply.locator('.zol-comment__mention')).toHaveText(A_NAME);
    await expect(bScreen.locator('.zol-composer__reply')).toHaveCount(0);
    const token = await apiToken(request, MAMADOU);
    // Polled because the answer can be on screen before the server has stored it; until then the
    // optional chaining yields `undefined` and the poll goes on. The publication is new, so
    // `data[0]` is A's comment. The stored text keeps the name as a prefix, while the screen shows
    // it as a separate mention.
    await expect
      .poll(async () => (await threadOnServer(b, token, uuid)).data[0]?.replies[0]?.texte)
      .toBe(`@[${A_NAME}] Merci, ici il est à 460 000.`);
    await expect(aScreen.locator('.zol-comment--reply .zol-comment__mention')).toHaveText(A_NAME, {
      timeout: 70_000,
    });
  });

  await test.step('A records a voice comment, pauses, resumes and sends it', async () => {
    await aScreen.getByTitle('Commentaire vocal').click();
    const time = aScreen.getByTestId('voice-bar-time');
    // Waiting for a full second on the clock makes sure there is sound to send before the pause.
    await expect(time).toHaveText('0:01', { timeout: 15_000 });
    await aScreen.getByTitle('Pause').click();
    await expect(aScreen.getByTitle('Reprendre')).toBeVisible();
    // The time is read once "Reprendre" shows, not assumed to be 0:01, since the clock may have
    // moved on before the click landed. It is the reference for the two checks that follow:
    // unchanged during the pause, different after resuming, for example 0:01 then 0:02.
    const pausedAt = await time.textContent();
    await expect(aScreen.getByTestId('voice-bar-dot')).toHaveCSS('background-color', 'rgb(122, 134, 153)');
    expect(await time.textContent()).toBe(pausedAt);
    await aScreen.getByTitle('Reprendre').click();
    await expect(time).not.toHaveText(pausedAt!, { timeout: 15_000 });
    await aScreen.getByTitle('Envoyer').click();
    await expect(aScreen.locator('.zol-voice-bar')).toHaveCount(0);
    // Pending rows are excluded, so the count reaches 1 when the voice comment has been sent, not
    // when it is merely displayed.
    const voice = aScreen.locator('[data-testid="comment"]:not(.zol-comment--pending) .zol-audio-comment');
    await expect(voice).toHaveCount(1, { timeout: 30_000 });
    await expect(subtitle(aScreen)).toHaveText("0 j'aime · 3 commentaires");
  });

  await test.step('B plays it: the position moves and the duration shows', async () => {
    const player = bScreen.locator('.zol-audio-comment');
    await expect(player).toHaveCount(1, { timeout: 70_000 });
    await player.getByRole('button', { name: 'Lecture' }).click();
    await expect(player).toHaveAttribute('data-playing', 'true');
    // A missing `data-progress` reads as `Number(null)`, which is 0, so the poll keeps waiting
    // instead of passing by mistake.
    await expect
      .poll(async () => Number(await player.getByTestId('playback-wave').getAttribute('data-progress')), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    // Nobody presses pause here: the player has to return to "false" by itself at the end of the
    // clip. The time is then matched from 0:01 to 0:09, which rejects a duration left at 0:00.
    await expect(player).toHaveAttribute('data-playing', 'false', { timeout: 30_000 });
    await expect(player.getByTestId('audio-comment-time')).toHaveText(/^0:0[1-9]$/);
  });

  await test.step('B likes A’s comment; A sees the count', async () => {
    // The label uses the typographic apostrophe, unlike the straight one of the subtitle. This
    // like belongs to the comment: the subtitle still reads "0 j'aime" after the deletion below.
    const like = commentWith(bScreen, 'Le riz est à 450 000 GNF ce matin.')
      .getByLabel(/J’aime/)
      .first();
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText('1');
    await expect(
      commentWith(aScreen, 'Le riz est à 450 000 GNF ce matin.')
        .getByLabel(/J’aime/)
        .first(),
    ).toHaveText('1', { timeout: 70_000 });
  });

  await test.step('A deletes his comment: its answer goes with it', async () => {
    // The first head within the match is the comment's own; the menu must not be opened from its
    // answer.
    const own = commentWith(aScreen, 'Le riz est à 450 000 GNF ce matin.')
      .locator('.zol-comment__head')
      .first();
    await own.getByTitle('Options').click();
    await a.getByRole('menuitem', { name: 'Supprimer' }).click();
    // The alert is looked up on the page, not inside the discussion, and `overlay-hidden` rules
    // out one that is in the DOM without being shown.
    const dialog = a.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialog).toContainText('Supprimer ce commentaire ?');
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await expectShortMessage(a, 'Commentaire supprimé.');
    await expect(subtitle(aScreen)).toHaveText("0 j'aime · 1 commentaire");
    await expect(subtitle(bScreen)).toHaveText("0 j'aime · 1 commentaire", { timeout: 70_000 });
  });

  await test.step('B reports A’s voice comment', async () => {
    // With A's text comment gone, the voice comment is the last one under A's name, so `first()`
    // lands on it. This relies on the previous step having waited for the deletion to reach B's
    // screen.
    await headsOf(bScreen, A_NAME).first().getByTitle('Options').click();
    await b.getByRole('menuitem', { name: 'Signaler ce contenu' }).click();
    await expectShortMessage(b, 'Contenu signalé.');
  });

  await test.step('back on the feed, the card shows the new count', async () => {
    await bScreen.getByRole('button', { name: 'Retour' }).click();
    await b.waitForURL(/\/home$/);
    await expect(feedCard(b, FRESH).locator('.feed-card__comments')).toHaveText('1 commentaire');
  });

  await a.context().close();
  await b.context().close();
});

test('a discussion of a publication in moderation is closed; a text whose send fails stays in the composer', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const a = await memberPage(browser, Accounts.aissatou);
  // Aïssatou opens both publications from her own list, where the one awaiting validation has a
  // tile too. The first step returns to this tab so that the second can pick its tile from it.
  await openTab(a, 'Mes pubs');

  await test.step('a publication waiting for the bureau: "Discussion fermée", no composer', async () => {
    await shownTab(a)
      .locator('.zol-home__tile', { has: a.locator('.zol-home__tile-title', { hasText: WAITING }) })
      .click();
    const screen = await discussion(a);
    await expect(screen.getByText('Discussion fermée', { exact: true })).toBeVisible();
    await expect(
      screen.getByText('Discussion fermée : cette publication attend la validation du bureau.'),
    ).toBeVisible();
    await expect(screen.locator('.zol-composer')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Retour' }).click();
    await a.waitForURL(/\/home$/);
  });

  await test.step('the server fails the send: the text is back in the composer', async () => {
    await shownTab(a)
      .locator('.zol-home__tile', { has: a.locator('.zol-home__tile-title', { hasText: PUBLICATION }) })
      .click();
    const screen = await discussion(a);
    // The `*` stands for the publication's identifier. With `times: 1` a single POST gets the 500,
    // so the second send below goes through without lifting anything. It must be set before the
    // first send.
    const fault = await request.post(`${API}/__test/faults`, {
      data: { path: '/api/v1/publications/*/interact', method: 'POST', status: 500, times: 1 },
    });
    expect(fault.ok()).toBe(true);
    await send(screen, 'Le marché ferme à midi.');
    await expect(a.locator('ion-toast:not(.overlay-hidden)')).toBeVisible({ timeout: 15_000 });
    await expect(screen.locator('.zol-composer__field')).toHaveValue('Le marché ferme à midi.');
    await expect(subtitle(screen)).toHaveText("0 j'aime · 0 commentaire");
    // Sent again once the server answers.
    await screen.getByTitle('Envoyer').click();
    // The text is not typed again, so this also proves that the restored draft can be sent as it
    // is. The row may appear while still pending; the subtitle is read after that state has ended.
    await expect(commentWith(screen, 'Le marché ferme à midi.')).toHaveCount(1);
    await expect(screen.locator('.zol-comment--pending')).toHaveCount(0, { timeout: 20_000 });
    await expect(subtitle(screen)).toHaveText("0 j'aime · 1 commentaire");
  });

  await a.context().close();
});
