/*
 * Runs the dashboard screen with its own controller and repository in a browser page, with fakes
 * in place of HTTP, files, sharing and the launcher. Each test calls `mount`, waits for the load
 * to reach the DOM, acts as a user, then checks the page or the calls the fakes recorded. The
 * bureau routes read a shared `state` object on each request, so a test changes what the server
 * answers by reassigning its fields and causing a reload. Waiting matters throughout, since loads,
 * dialogs and toasts finish after the action that starts them.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import {
  authStateProvider,
  bureauRepositoryProvider,
  fileStoreProvider,
  realtimeServiceProvider,
  launcherProvider,
  shareServiceProvider,
} from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import { webMapSearchUri } from '../../../core/widgets/open_maps';
import { installFakeImageCache } from '../../../test/media_test_fakes';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { FakeLauncher } from '../../../test/fake_launcher';
import { FakeShareService } from '../../../test/fake_share';
import { sessionOf } from '../../../test/social_pages_kit';
import { ZolUser } from '../../auth/domain/zol_user';
import { RealtimeService } from '../../realtime/realtime_service';
import { BureauRepository } from '../data/bureau_repository';
import { makeAgrolien, makePending, makeStats } from '../../../test/bureau_fixtures';
import { BureauDashboardScreen } from './bureau_dashboard_screen';

/**
 * The signed-in account of the tests. Its `bureauName` is the title that the first test looks for
 * in the app bar.
 */
const manager = new ZolUser({
  id: 2,
  name: 'Mariama Camara',
  email: 'bureau.kindia@agrolien.test',
  status: 'actif',
  roleSlug: 'bureau_manager',
  roleName: 'Gestionnaire',
  bureauName: 'Bureau Numérique Kindia',
  bureauPrefecture: 'Kindia',
  agrolienTelephone: null,
  agrolienPrefecture: null,
  statutFormation: null,
  photoUrl: null,
});

let launcher: FakeLauncher;

// A new launcher for each test: the media test compares the whole list of calls, so calls left by
// another test would make it fail.
beforeEach(() => {
  launcher = new FakeLauncher();
});

afterEach(() => {
  // Toasts and alerts can outlive the rendered tree, and the helpers search the whole document.
  // One left behind would be read by the next test as its own.
  document.querySelectorAll('ion-toast, ion-alert').forEach((element) => element.remove());
});

/** The screen on a registry whose bureau endpoints answer from `pending` (a list the test may change). */
function mount(options: { pending?: JsonMap[]; stats?: JsonMap; failFleet?: boolean } = {}) {
  // Kept in an object that the handlers below read at request time. A test that sets
  // `state.pending` after mounting gets the new list on the next load, without registering the
  // route again.
  const state = { pending: options.pending ?? [], stats: options.stats ?? makeStats() };
  const api = new FakeHttpApi()
    .on('GET /bureau/stats', () => ({ data: { data: state.stats } }))
    .on('GET /bureau/publications/pending', () => ({ data: { data: state.pending } }))
    .on('GET /bureau/agroliens', { data: { data: [makeAgrolien()] } })
    .on('GET /bureau/export', { data: { data: [] } });
  // Registered after the normal answer, to take its place. The fleet is the last of the three
  // requests of a load, so the statistics and the queue have already succeeded when this one
  // fails.
  if (options.failFleet) api.on('GET /bureau/agroliens', new ApiError('connectionError'));
  // Has an HTTP fake of its own, so its requests never count among those a test reads from `api`.
  // Tests emit batches directly on its `events`.
  const realtime = new RealtimeService(new FakeHttpApi(), { readToken: async () => null });
  const registry = new Registry()
    .override(bureauRepositoryProvider, new BureauRepository(api))
    .override(realtimeServiceProvider, realtime)
    .override(authStateProvider, sessionOf(manager))
    .override(fileStoreProvider, new FakeFileStore())
    .override(shareServiceProvider, new FakeShareService())
    .override(launcherProvider, launcher);
  // Must come before `render`, like the overrides above, so that the screen finds the fakes when
  // it first asks for its services.
  installFakeImageCache(registry);
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <BureauDashboardScreen renderPdf={async () => new Uint8Array([0x25, 0x50, 0x44, 0x46])} />
      </IonApp>
    </RegistryProvider>,
  );
  // `state` and `realtime` are returned so that a test can change the server's data and then
  // announce the change.
  return { api, state, realtime, view, user: userEvent.setup() };
}

/**
 * Queries the page again at each call. The queue mounts only the cards near the visible part, so
 * this counts mounted cards, not publications.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.bureau-card'));
/**
 * The text of a toast is in its shadow root, which the `screen` queries do not enter. A toast not
 * rendered yet gives an empty text, so the result can be polled with `waitFor`.
 */
const toastText = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
    .join('|');

/**
 * The label is nested in the segment button, so the click target is found by going up from the
 * text.
 */
const tabButton = (label: string) => screen.getByText(label).closest('ion-segment-button') as HTMLElement;

/**
 * Waits first for a statistic, which proves that the first load succeeded, since a skeleton is
 * shown until then. After the click it accepts either a card or the empty state, so it serves both
 * filled and empty queues.
 */
async function openModeration(user: ReturnType<typeof userEvent.setup>) {
  await waitFor(() => expect(document.querySelector('.bureau-stat')).not.toBeNull());
  await user.click(tabButton('Modération'));
  await waitFor(() =>
    expect(cards().length + document.querySelectorAll('.zol-empty-state').length).toBeGreaterThan(0),
  );
}

describe('BureauDashboardScreen', () => {
  it('shows the bureau in the app bar and the percentages of the statistics', async () => {
    // 3 approved out of 200 is 1.5 %, expected on the card as "2 %": the percentage is rounded to
    // a whole number. The count of agroliens is not a share of the publications and has no
    // percentage.
    mount({ stats: makeStats({ publications_total: 200, publications_approuvees: 3 }) });
    await waitFor(() => expect(document.querySelectorAll('.bureau-stat')).toHaveLength(7));
    expect(screen.getByText('Bureau Numérique Kindia')).toBeTruthy();
    expect(screen.getByText('Espace gestionnaire')).toBeTruthy();
    const approved = screen.getByLabelText('Approuvées');
    expect(within(approved).getByText('3')).toBeTruthy();
    expect(within(approved).getByText('2 %')).toBeTruthy();
    expect(within(screen.getByLabelText('Agroliens')).queryByText(/%/)).toBeNull();
  });

  // A share of a total of 0 has no value, so the badge must be absent rather than show a number.
  // The seven cards themselves remain.
  it('shows no percentage when the total is 0', async () => {
    mount({ stats: makeStats({ publications_total: 0 }) });
    await waitFor(() => expect(document.querySelectorAll('.bureau-stat')).toHaveLength(7));
    expect(document.querySelectorAll('.bureau-stat__badge')).toHaveLength(0);
  });

  // The three media cover different cases: an image that cannot be loaded, a recording with a
  // relative address, and a video with no address, which is shown as plain text.
  it('shows a queue card with its pills, place, map button and media', async () => {
    const publication = makePending({
      uuid: 'pub-1',
      titre: undefined,
      contenu_texte: undefined,
      type: 'audio',
      medias: [
        { type: 'image', url: '/storage/missing.jpg' },
        { type: 'audio', url: '/storage/audio/voix.m4a' },
        { type: 'video' },
      ],
    });
    const { user } = mount({ pending: [publication] });
    await openModeration(user);
    // Searched inside the segment only, so that a "1" elsewhere on the page cannot satisfy the
    // check on the badge.
    expect(within(document.querySelector('ion-segment')!).getByText('1')).toBeTruthy();
    const card = cards()[0]!;
    for (const text of ['Voix', 'Prix du marché', 'En attente', 'pub-1', 'Marché central, Kindia']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(within(card).getByText('Média video joint')).toBeTruthy();
    // The replacement text appears only once the image has failed to load, hence the wait.
    await waitFor(() => expect(within(card).getByText('Image indisponible')).toBeTruthy());

    await user.click(within(card).getByText('Carte'));
    await user.click(within(card).getByText('Écouter'));
    // Compares the full list in order, so an extra launch would fail too. The relative address of
    // the recording must come out prefixed with the media origin.
    expect(launcher.calls).toEqual([
      { uri: webMapSearchUri(10.0565, -12.8658), mode: 'externalApplication' },
      { uri: `${ApiConfig.mediaOrigin}/storage/audio/voix.m4a`, mode: 'externalApplication' },
    ]);
  });

  // Names of increasing length, the last one too long to share a line easily. The checks measure
  // real layout, so they need an engine that computes sizes.
  it.each([
    ['Prix du marché', 'photo'],
    ['Informations météorologiques', 'video'],
    ['Alertes phytosanitaires et maladies des cultures', 'audio'],
  ])('shows the pills of a "%s" card whole, on a second line when needed', async (name, type) => {
    const { user } = mount({ pending: [makePending({ type, category: { id: 2, name } })] });
    await openModeration(user);
    const card = cards()[0]!;
    const pills = Array.from(card.querySelectorAll<HTMLElement>('.bureau-card__pills .bureau-pill'));
    expect(pills.map((pill) => pill.textContent)).toContain(name);
    const inner = card.getBoundingClientRect();
    for (const pill of pills) {
      const label = pill.querySelector<HTMLElement>('.zol-pill__label')!;
      // A label whose content is wider than its box would be cut off. The boxes are then compared
      // with the card's left and right edges, so a pill may wrap but not stick out.
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
      const box = pill.getBoundingClientRect();
      expect(box.right).toBeLessThanOrEqual(inner.right);
      expect(box.left).toBeGreaterThanOrEqual(inner.left);
    }
  });

  it('asks for the motif of a revision and sends it, and sends nothing when cancelled', async () => {
    const { api, user } = mount({ pending: [makePending({ uuid: 'pub-1' })] });
    api.on('PATCH /bureau/publications/pub-1', { data: { data: {} } });
    await openModeration(user);

    await user.click(screen.getByLabelText('Demander une révision'));
    // The alert element can exist before its content is rendered, so the wait is for the text
    // field and not just for the dialog.
    const alert = await waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element?.querySelector('textarea')).toBeTruthy();
      return element!;
    });
    expect(within(alert as HTMLElement).getByText('Motif de révision')).toBeTruthy();
    expect(alert.querySelector('textarea')?.getAttribute('placeholder')).toBe('Motif de révision');
    await user.click(within(alert as HTMLElement).getByText('Annuler'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // Checked once the dialog has gone, when the answer of the prompt has been given: a cancelled
    // motif must send no request.
    expect(api.callsTo('PATCH /bureau/publications/pub-1')).toEqual([]);

    await user.click(screen.getByLabelText('Demander une révision'));
    // The field takes the focus once the dialog is shown.
    const second = await waitFor(() => {
      // Looks the field up again, since the first dialog was removed. `user.keyboard` types into
      // whatever has the focus, so typing before the field has it would lose the text.
      const textarea = document.querySelector<HTMLTextAreaElement>('ion-alert textarea');
      expect(textarea).toBeTruthy();
      expect(document.activeElement).toBe(textarea);
      return textarea!;
    });
    // The surrounding spaces stay in the field while typing and must be gone from the request body
    // checked below.
    await user.keyboard('  Précisez le prix au kilo. ');
    expect(second.value).toBe('  Précisez le prix au kilo. ');
    await user.click(
      within(document.querySelector('ion-alert') as HTMLElement).getByText('Demander révision'),
    );
    await waitFor(() => expect(api.callsTo('PATCH /bureau/publications/pub-1')).toHaveLength(1));
    expect(api.callsTo('PATCH /bureau/publications/pub-1')[0]?.options.body).toEqual({
      statut: 'revision',
      motif_revision: 'Précisez le prix au kilo.',
    });
  });

  it('validates a publication, reloads the queue and says so', async () => {
    const { api, state, user } = mount({
      pending: [makePending({ uuid: 'pub-1', titre: 'Chenilles' }), makePending({ uuid: 'pub-2' })],
    });
    // Plays the server's part by removing the decided publication from the queue, so the reload
    // that follows the decision returns only "pub-2".
    api.on('PATCH /bureau/publications/pub-1', () => {
      state.pending = state.pending.slice(1);
      return { data: { data: {} } };
    });
    await openModeration(user);
    await user.click(within(cards()[0]!).getByText('Valider (→ admin)'));
    // The controller announces the approval only after its reload has succeeded, so this message
    // also shows that the queue was fetched again.
    await waitFor(() =>
      expect(toastText()).toContain('Publication validée. En attente de validation admin.'),
    );
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Chenilles')).toBeNull();
  });

  // The badge counts all 500 publications while fewer than 25 cards are mounted, both at the top
  // and after scrolling to the end. Finding the title of the last one proves that the far rows are
  // still reachable.
  it('keeps a queue of 500 publications to the cards on screen', async () => {
    const pending = Array.from({ length: 500 }, (_, i) => makePending({ uuid: `pub-${i}`, medias: [] }));
    const { user } = mount({ pending });
    await openModeration(user);
    expect(within(document.querySelector('ion-segment')!).getByText('500')).toBeTruthy();
    expect(cards().length).toBeGreaterThan(2);
    expect(cards().length).toBeLessThan(25);
    const list = document.querySelector<HTMLElement>('.bureau-list')!;
    list.scrollTop = list.scrollHeight;
    await waitFor(() =>
      expect(screen.getByText('Prix du riz au marché n° ' + pendingNumber(pending[499]!))).toBeTruthy(),
    );
    expect(cards().length).toBeLessThan(25);
  });

  it('shows the empty queue and the fleet', async () => {
    const { user } = mount({ pending: [] });
    await openModeration(user);
    expect(screen.getByText("File d'attente vide")).toBeTruthy();
    expect(
      screen.getByText(
        "Aucune publication n'attend votre décision. Les nouveaux envois des agroliens apparaîtront ici.",
      ),
    ).toBeTruthy();
    await user.click(tabButton('Flotte'));
    await waitFor(() => expect(screen.getByText('AD')).toBeTruthy());
    // The figures agree with each other: 1 rejection for 12 publications is 8.33 %, shown with one
    // decimal as 8.3 %.
    for (const text of ['Aïssatou Diallo', '12 publication(s)', '1 rejet(s)', 'Taux rejet 8.3%', 'Actif']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the connection problem on a failed load and loads again on retry', async () => {
    const { api, user } = mount({ failFleet: true });
    await waitFor(() => expect(screen.getByText('Problème de connexion')).toBeTruthy());
    // Although the statistics request succeeded, nothing of it is shown: the controller applies
    // the three results together or not at all.
    expect(document.querySelector('.bureau-stat')).toBeNull();
    // Replaces the failing answer before the retry, which runs all three requests again.
    api.on('GET /bureau/agroliens', { data: { data: [] } });
    await user.click(screen.getByText('Réessayer'));
    await waitFor(() => expect(document.querySelectorAll('.bureau-stat')).toHaveLength(7));
  });

  it('reloads when a realtime batch announces a change of the queue', async () => {
    const { api, state, realtime, user } = mount({ pending: [makePending({ uuid: 'pub-1' })] });
    await openModeration(user);
    // Taken after the tab is open, so that the last check measures only what the batch caused: one
    // batch must start exactly one load.
    const loadsBefore = api.callsTo('GET /bureau/stats').length;
    state.pending = [makePending({ uuid: 'pub-1' }), makePending({ uuid: 'pub-2' })];
    realtime.events.emit([{ id: 'e-1', type: 'bureau.pending', payload: {} }]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(api.callsTo('GET /bureau/stats').length).toBe(loadsBefore + 1);
  });
});

/**
 * Keeps what follows the last "n° " of the title, so a title ending in "n° 12" gives "12". This
 * spares the scrolling test from knowing how the fixtures number their publications.
 */
function pendingNumber(publication: JsonMap): string {
  return String(publication['titre']).replace(/^.*n° /, '');
}
