/**
 * The screen of each route, loaded on first use so that the first screens do
 * not carry the code (and the libraries) of the others, and what each screen
 * receives from its route.
 */
import { createElement, type ReactElement } from 'react';
import { SplashScreen } from '../features/auth/presentation/splash_screen';
import { resolvePublishParams } from '../features/publish/domain/publish_launch_args';
import { prefetchImageWorker } from '../core/platform/image_compressor_web';
import { lazyScreen, lazyScreenModule, type LazyScreen } from '../core/router/lazy_screen';
import { readRouteParams, type RouteInput } from '../core/router/route_params';
import { matchRoute, type RouteName } from '../core/router/route_table';
import { shellScreen, ShellRoutePage } from './shell_slot';

export interface RouteScreenSpec {
  preload(): Promise<void>;
  /** The screen for one history entry, or null when its parameters name no screen (the error page). */
  render(input: RouteInput): ReactElement | null;
}

function screen<P extends object>(
  lazy: LazyScreen<P>,
  props: (input: RouteInput) => P | null,
): RouteScreenSpec {
  return {
    preload: lazy.preload,
    render: (input) => {
      const p = props(input);
      return p === null ? null : createElement(lazy.Component, p);
    },
  };
}

const none = () => ({});

export const ROUTE_SCREENS: Record<RouteName, RouteScreenSpec> = {
  // The first screen of every start: its code comes with the router's, so that it is there with the app.
  splash: screen(
    lazyScreen(() => Promise.resolve(SplashScreen)),
    none,
  ),
  login: screen(
    lazyScreenModule(
      () => import('../features/auth/presentation/login_screen'),
      (m) => m.LoginScreen,
    ),
    none,
  ),
  register: screen(
    lazyScreenModule(
      () => import('../features/auth/presentation/register_screen'),
      (m) => m.RegisterScreen,
    ),
    none,
  ),
  forgotPassword: screen(
    lazyScreenModule(
      () => import('../features/auth/presentation/forgot_password_screen'),
      (m) => m.ForgotPasswordScreen,
    ),
    none,
  ),
  // The page of "/home" shows the shell that the root component renders beside the outlet (it may have been
  // built while the splash held); it opens once the shell's code is there.
  home: screen(
    lazyScreen(() => shellScreen.preload().then(() => ShellRoutePage)),
    none,
  ),
  publish: screen(
    lazyScreenModule(
      () => import('../features/publish/presentation/publish_flow_screen'),
      (m) => m.PublishFlowScreen,
    ),
    (input) => resolvePublishParams(input.state, input.query),
  ),
  notifications: screen(
    lazyScreenModule(
      () => import('../features/notifications/presentation/notifications_screen'),
      (m) => m.NotificationsScreen,
    ),
    none,
  ),
  messages: screen(
    lazyScreenModule(
      () => import('../features/messaging/presentation/messages_screen'),
      (m) => m.MessagesScreen,
    ),
    none,
  ),
  chat: screen(
    lazyScreenModule(
      () => import('../features/messaging/presentation/chat_screen'),
      (m) => m.ChatScreen,
    ),
    readRouteParams.chat,
  ),
  correct: screen(
    lazyScreenModule(
      () => import('../features/publish/presentation/correct_publication_screen'),
      (m) => m.CorrectPublicationScreen,
    ),
    readRouteParams.correct,
  ),
  comments: screen(
    lazyScreenModule(
      () => import('../features/social/presentation/comments_screen'),
      (m) => m.CommentsScreen,
    ),
    readRouteParams.comments,
  ),
  publication: screen(
    lazyScreenModule(
      () => import('../features/social/presentation/publication_detail_screen'),
      (m) => m.PublicationDetailScreen,
    ),
    readRouteParams.publication,
  ),
  search: screen(
    lazyScreenModule(
      () => import('../features/social/presentation/feed_search_screen'),
      (m) => m.FeedSearchScreen,
    ),
    readRouteParams.search,
  ),
  agrolien: screen(
    lazyScreenModule(
      () => import('../features/social/presentation/agrolien_profile_screen'),
      (m) => m.AgrolienProfileScreen,
    ),
    readRouteParams.agrolien,
  ),
};

/** Loads the code of the screens a capture opens from the shell, and the photo compressor's worker. */
export function preloadCaptureScreens(): Promise<unknown> {
  return Promise.all([
    ROUTE_SCREENS.publish.preload(),
    ROUTE_SCREENS.correct.preload(),
    prefetchImageWorker(),
  ]);
}

/** Loads the code of the screen a location opens (nothing for a location that opens none). */
export function preloadLocation(location: string): Promise<void> {
  const match = matchRoute(location);
  return match ? ROUTE_SCREENS[match.name].preload() : Promise.resolve();
}
