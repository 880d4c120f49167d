/**
 * The main shell on "/home": the offline banner, the pages of the member's
 * tabs (each built on its first visit and kept alive, keyed "shell-tab-{i}"),
 * the bottom navigation bar with the messages badge, and the "Publier" button
 * that opens the composer sheet. The logic is in `MainShellController`.
 *
 * A tab's screen renders its header and content without a page of its own.
 * A screen that still renders an `IonPage` gets a plain page element (not
 * registered with the router outlet), marked hidden while its tab or the
 * shell is hidden, so that "the visible page" stays one page.
 */
import { IonPage } from '@ionic/react';
import {
  add,
  business,
  businessOutline,
  chatbubble,
  chatbubbleOutline,
  cloud,
  cloudOfflineOutline,
  cloudOutline,
  newspaper,
  newspaperOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { memo, useEffect, useState, type ComponentType } from 'react';
import {
  authStateProvider,
  connectivityProvider,
  localDbProvider,
  realtimeServiceProvider,
  syncServiceProvider,
  unreadMessagesProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, useWatch, type Registry } from '../../../core/registry';
import type { AuthState } from '../../auth/domain/auth_controller';
import type { AppRouter } from '../../../core/router/app_router';
import { RoutePaths } from '../../../core/router/route_table';
import { useAppRouter } from '../../../app/router_context';
import {
  badgeLabel,
  initialShellState,
  MainShellController,
  ShellTexts,
  type ShellMessage,
  type ShellTabId,
} from './main_shell_controller';
import { usePublishTypeSheet } from './publish_type_sheet';
import { SHELL_NAV_ID, showShortMessage } from '../../../core/widgets/short_message';
import { ZolLightIcon } from '../../../core/widgets/zol_light_icon';
import { PlainPageHost } from '../../../core/widgets/plain_page_host';
import { useScreenPresence } from '../../../core/widgets/screen_presence';
import './main_shell.css';

const TAB_ICONS: Record<ShellTabId, { outline: string; selected: string }> = {
  feed: { outline: newspaperOutline, selected: newspaper },
  messages: { outline: chatbubbleOutline, selected: chatbubble },
  home: { outline: cloudOutline, selected: cloud },
  bureau: { outline: businessOutline, selected: business },
  profile: { outline: personOutline, selected: person },
};

/** The controller of the shell on this registry and router. */
export function createMainShellController(
  registry: Registry,
  router: AppRouter,
  showMessage: (message: ShellMessage) => void,
): MainShellController {
  return new MainShellController({
    session: registry.read(authStateProvider),
    unreadMessages: registry.read(unreadMessagesProvider),
    unreadNotifications: registry.read(unreadNotificationsProvider),
    sync: registry.read(syncServiceProvider),
    realtime: registry.read(realtimeServiceProvider),
    connectivity: registry.read(connectivityProvider),
    router,
    showMessage,
    afterFirstFrame: (run) => {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  });
}

/**
 * One tab's screen. The shell re-renders for its banner, badge and bar; a tab's screen (the feed and its
 * cards) re-renders only for its own changes.
 */
const TabPage = memo(function TabPage({
  id,
  screen: Screen,
}: {
  id: ShellTabId;
  screen: ComponentType<{ id: ShellTabId }>;
}) {
  return (
    <PlainPageHost>
      <Screen id={id} />
    </PlainPageHost>
  );
});

/**
 * The session the first state is drawn for. A shell built while the restore holds the splash draws the
 * user the device kept, whom the restore nearly always signs in (the page shows only if it does).
 */
function sessionForFirstState(registry: Registry): AuthState {
  const session = registry.read(authStateProvider).getState();
  if (session.kind !== 'loading') return session;
  return { kind: 'value', user: registry.read(localDbProvider).getCachedUser() };
}

/** Marks the page elements inside hidden tabs (or inside the hidden shell) as hidden pages. */
function useNestedPagesHidden(pages: HTMLElement | null): void {
  useEffect(() => {
    if (!pages) return;
    const shellPage = pages.closest('.ion-page');
    const apply = () => {
      const shellHidden = shellPage?.classList.contains('ion-page-hidden') ?? false;
      for (const tab of Array.from(pages.children)) {
        if (!(tab instanceof HTMLElement)) continue;
        const hidden = shellHidden || tab.dataset['shown'] !== 'true';
        for (const page of Array.from(tab.querySelectorAll<HTMLElement>('.ion-page'))) {
          if (page.classList.contains('ion-page-hidden') !== hidden)
            page.classList.toggle('ion-page-hidden', hidden);
        }
      }
    };
    apply();
    const inside = new MutationObserver(apply);
    inside.observe(pages, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-shown'],
    });
    const outside = new MutationObserver(apply);
    if (shellPage) outside.observe(shellPage, { attributes: true, attributeFilter: ['class'] });
    return () => {
      inside.disconnect();
      outside.disconnect();
    };
  }, [pages]);
}

export interface MainShellScreenProps {
  /** The screen of each tab (the app's table of tabs). */
  tabScreen: ComponentType<{ id: ShellTabId }>;
  /** Builds the shell's controller (tests give one on fakes). */
  createController?: typeof createMainShellController;
}

export function MainShellScreen({
  tabScreen: TabScreen,
  createController = createMainShellController,
}: MainShellScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const [controller, setController] = useState<MainShellController | null>(null);
  const [pages, setPages] = useState<HTMLElement | null>(null);
  const unreadPeople = useWatch(unreadMessagesProvider);
  const { showPublishTypeSheet, publishTypeSheet } = usePublishTypeSheet();

  // A shell built out of sight (while the splash holds) starts its timers, badges and realtime once shown.
  const presence = useScreenPresence();
  useEffect(() => {
    let created: MainShellController | null = null;
    const stopWaiting = presence.whenShown(() => {
      created = createController(registry, router, (message) => void showShortMessage(message));
      created.start();
      setController(created);
    });
    return () => {
      stopWaiting();
      created?.dispose();
    };
  }, [createController, registry, router, presence]);

  // The publish flow opens offline too, where the app's files are not on the device (a browser).
  useEffect(() => {
    const timer = setTimeout(() => void router.prefetch(RoutePaths.publish), 2_000);
    return () => clearTimeout(timer);
  }, [router]);

  useNestedPagesHidden(pages);
  // Until its controller is there (an effect, after the first commit), the shell shows its first state, so
  // that the first tab's screen is built in the very first frame.
  const [firstState] = useState(() => initialShellState(sessionForFirstState(registry)));
  const state = useObserved(controller) ?? firstState;
  const online = state.online;
  const badge = badgeLabel(unreadPeople);

  return (
    <IonPage className="zol-shell">
      <div className={`zol-shell__banner${online ? '' : ' zol-shell__banner--shown'}`} aria-hidden={online}>
        <div className="zol-shell__banner-inner">
          <div className="zol-shell__banner-content" role={online ? undefined : 'status'}>
            <ZolLightIcon icon={cloudOfflineOutline} size={20} />
            <span>{ShellTexts.offlineBanner}</span>
          </div>
        </div>
      </div>

      <div className="zol-shell__pages" ref={setPages}>
        {state.tabs.map((tab, index) => {
          const shown = index === state.shownIndex;
          const built = state.visited.includes(index);
          return (
            <div
              key={`shell-tab-${index}`}
              className={`zol-shell__tab${shown ? ' zol-shell__tab--shown' : ''}`}
              data-shown={shown ? 'true' : 'false'}
              data-tab={tab.id}
              data-testid={`shell-tab-${index}`}
              aria-hidden={!shown}
            >
              {built && <TabPage id={tab.id} screen={TabScreen} />}
            </div>
          );
        })}
      </div>

      {state.canPublish && (
        <button
          type="button"
          className="zol-shell__publish ion-activatable"
          onClick={showPublishTypeSheet}
          // Short messages stand above it (FLOATING_BUTTON_ATTRIBUTE).
          data-zol-floating-button=""
        >
          <ZolLightIcon icon={add} />
          <span>{ShellTexts.publish}</span>
        </button>
      )}

      <div className="zol-shell__nav" id={SHELL_NAV_ID} role="tablist" aria-label="Navigation principale">
        {state.tabs.map((tab, index) => {
          const selected = index === state.shownIndex;
          const icons = TAB_ICONS[tab.id];
          const tabBadge = tab.id === 'messages' ? badge : null;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`zol-shell__destination${selected ? ' zol-shell__destination--selected' : ''}`}
              onClick={() => controller?.select(index)}
            >
              <span className="zol-shell__indicator">
                <ZolLightIcon icon={selected ? icons.selected : icons.outline} />
                {tabBadge !== null && (
                  <span className="zol-shell__badge" data-testid="messages-badge">
                    {tabBadge}
                  </span>
                )}
              </span>
              <span className="zol-shell__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
      {publishTypeSheet}
    </IonPage>
  );
}
