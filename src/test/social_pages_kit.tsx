// What the browser tests of the search, the detail, the profile and the share sheet share: a signed-in
// member, a router that records the pages pushed, and a screen mounted on a registry whose social and
// message endpoints answer from a fake API.
import { IonApp } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { JsonMap } from '../core/json';
import {
  appRouterProvider,
  authStateProvider,
  messageRepositoryProvider,
  socialRepositoryProvider,
} from '../app/providers';
import { Registry, RegistryProvider } from '../core/registry';
import type { AppRouter } from '../core/router/app_router';
import { AuthController } from '../features/auth/domain/auth_controller';
import { ZolUser } from '../features/auth/domain/zol_user';
import type { MessageRepository } from '../features/messaging/data/message_repository';
import { audioPartBuilder } from '../core/media/voice_upload';
import { SocialRepository } from '../features/social/data/social_repository';
import { FakeFileStore } from './fake_files';
import { FakeHttpApi } from './fake_http_api';
import { installFakeImageCache } from './media_test_fakes';

export function makeMember(overrides: Partial<ConstructorParameters<typeof ZolUser>[0]> = {}): ZolUser {
  return new ZolUser({
    id: 12,
    name: 'Mamadou Camara',
    email: 'mamadou@agrolien.test',
    status: 'actif',
    roleSlug: 'agrolien',
    roleName: 'Agrolien',
    bureauName: 'Bureau Numérique Kindia',
    bureauPrefecture: 'Kindia',
    agrolienTelephone: null,
    agrolienPrefecture: 'Kindia',
    statutFormation: null,
    photoUrl: null,
    ...overrides,
  });
}

/** A session whose account answers with `user` (none: signed out); not yet restored. */
export function sessionOf(user: ZolUser | null): AuthController {
  return new AuthController(
    {
      me: async () => user,
      login: async () => user!,
      register: async () => user!,
      logout: async () => undefined,
    },
    { minSplashMs: 0 },
  );
}

/** A session already restored with `user` (none: signed out). */
export async function signedIn(user: ZolUser | null): Promise<AuthController> {
  const auth = sessionOf(user);
  await auth.bootstrap();
  return auth;
}

/** Records the pages pushed (with what was handed over); a pushed page is never closed. */
export class RecordingRouter {
  readonly pushed: { location: string; state: unknown }[] = [];
  pops = 0;

  push(location: string, options: { state?: unknown } = {}): Promise<undefined> {
    this.pushed.push({ location, state: options.state });
    return new Promise(() => {});
  }

  pop(): boolean {
    this.pops += 1;
    return true;
  }

  canPop(): boolean {
    return true;
  }

  get locations(): string[] {
    return this.pushed.map((p) => p.location);
  }
}

/** "POST /messages/conversations/start", as the profile's button calls it. */
export type StartConversation = MessageRepository['startConversation'];

const registries: Registry[] = [];

/** Unmounts the screens, then lets their registries go (as the app does); call it after each test. */
export function unmountSocialScreens(): void {
  cleanup();
  for (const registry of registries.splice(0)) registry.dispose();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
}

export interface SocialScreenOptions {
  api?: FakeHttpApi;
  user?: ZolUser | null;
  startConversation?: StartConversation;
}

/** Renders `screen` on a registry whose social repository talks to `api` and whose images are fakes. */
export async function mountSocialScreen(screen: ReactElement, options: SocialScreenOptions = {}) {
  const api = options.api ?? new FakeHttpApi();
  const router = new RecordingRouter();
  const messages = {
    startConversation:
      options.startConversation ?? (() => Promise.reject(new Error('no conversation in this test'))),
  };
  const registry = new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(authStateProvider, await signedIn(options.user === undefined ? makeMember() : options.user))
    .override(socialRepositoryProvider, new SocialRepository(api, audioPartBuilder(new FakeFileStore())))
    .override(messageRepositoryProvider, messages as unknown as MessageRepository);
  registries.push(registry);
  // Images come from a fake network: photos load, nothing leaves the test.
  const images = installFakeImageCache(registry);
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>{screen}</IonApp>
    </RegistryProvider>,
  );
  return { api, router, view, registry, images };
}

/** The texts of the short messages on screen. */
export function shortMessageTexts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast')).map(
    (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
  );
}

/** A publication of the feed: a Kindia agrolien's approved text publication unless overridden. */
export function makeFeedPost(overrides: JsonMap = {}): JsonMap {
  return {
    uuid: '6f1c2d3e-4a5b-4c6d-8e7f-8091a2b3c4d5',
    type: 'texte',
    titre: 'Prix du riz au marché central',
    contenu_texte: 'Le sac de 50 kg est à 455 000 GNF ce matin.',
    statut: 'approuve',
    category: { id: 1, name: 'Prix du marché' },
    agrolien: { id: 3, name: 'Aïssatou Camara', photo_url: null, prefecture: 'Kindia' },
    bureau: { prefecture: 'Kindia' },
    medias: [],
    likes_count: 4,
    comments_count: 2,
    shares_count: 1,
    liked_by_me: false,
    shared_by_me: false,
    is_own: false,
    latitude: 9.641185,
    longitude: -13.578401,
    lieu: 'Marché central, Kindia',
    synced_at: '2026-12-20T09:12:00',
    ...overrides,
  };
}

/** A share of `source` by another member, with its own counters and text. */
export function makeShare(source: JsonMap, overrides: JsonMap = {}): JsonMap {
  return {
    uuid: 'share-7a8b9c0d',
    type: 'texte',
    titre: null,
    contenu_texte: 'À lire avant d’aller au marché.',
    agrolien: { id: 9, name: 'Fatoumata Bah', photo_url: null },
    likes_count: 11,
    comments_count: 1,
    liked_by_me: false,
    is_own: false,
    shared_from: source,
    synced_at: '2026-12-20T10:00:00',
    ...overrides,
  };
}
