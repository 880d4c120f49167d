/*
 * Mounts the comments screen on a real `CommentsController` with fake services, then checks what
 * the user sees and which calls reach the repository. Each test hands `mount` a thread as raw
 * JSON, and gets back the fake repository plus the list of counts the screen left with. The thread
 * is loaded asynchronously after mounting, so assertions first wait for a text or a subtitle that
 * proves the load is over.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { audioPlayerFactoryProvider, authStateProvider } from '../../../app/providers';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { Registry, RegistryProvider } from '../../../core/registry';
import { AuthController } from '../../auth/domain/auth_controller';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeCommentsRealtime, FakeCommentsRepository } from '../../../test/fake_comments_repository';
import { FakeFileStore } from '../../../test/fake_files';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import { CommentsController } from './comments_controller';
import { CommentsScreen } from './comments_screen';

/**
 * `me` resolves to null, so there is no session to restore, and a sign-in attempt rejects instead
 * of quietly succeeding.
 */
const session = {
  me: async () => null,
  login: async () => Promise.reject(new Error('no sign-in')),
  register: async () => Promise.reject(new Error('no sign-in')),
  logout: async () => undefined,
};

/**
 * The thread is set on the repository before rendering, because the screen starts its controller
 * by itself soon after mounting.
 */
function mount(thread: JsonMap) {
  const repository = new FakeCommentsRepository();
  repository.thread = thread;
  const files = new FakeFileStore();
  const left: number[] = [];
  const registry = new Registry()
    .override(authStateProvider, new AuthController(session as never, { minSplashMs: 0 }))
    .override(audioPlayerFactoryProvider, () => new FakeAudioPlayer());
  render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <CommentsScreen
          uuid="p1"
          createController={(uuid) =>
            new CommentsController(uuid, {
              repository,
              realtime: new FakeCommentsRealtime(),
              currentUser: () => ({ id: 7, name: 'Awa Diallo', photoUrl: null }),
              createRecorder: () => new FakeVoiceRecorder(files),
              permissions: new FakePermissionService(),
              files,
              confirmDelete: async () => true,
              // Leaving is recorded here instead of going through the router, so a test can check
              // both the count and how often it was given.
              leave: (count) => left.push(count),
            })
          }
        />
      </IonApp>
    </RegistryProvider>,
  );
  return { repository, left };
}

/**
 * A function rather than a stored value: each call reads the DOM again, which lets `waitFor` see
 * the text change.
 */
const subtitle = () => screen.getByTestId('comments-subtitle').textContent;
const toast = () => document.querySelector<HTMLIonToastElement>('ion-toast');

describe('CommentsScreen', () => {
  it.each([
    ['an open empty discussion invites to write', true, 'Aucun commentaire', true],
    ['a closed one says so and has no composer', false, 'Discussion fermée', false],
  ])('%s', async (_, canInteract, title, composer) => {
    // Both rows use the same `statut`, so the notice missing from the open case shows that
    // `can_interact` decides whether it appears.
    mount({ data: [], can_interact: canInteract, publication: { statut: 'rejete' } });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(document.querySelector('.zol-composer') !== null).toBe(composer);
    expect(screen.queryByText('Discussion fermée : cette publication a été rejetée.') !== null).toBe(
      !canInteract,
    );
    expect(subtitle()).toBe("0 j'aime · 0 commentaire");
  });

  it('counts the thread in the app bar and leaves with that count', async () => {
    const user = userEvent.setup();
    const reply = (id: number) => ({ id, texte: `Réponse ${id}`, user: { id: 3, name: 'Moussa' } });
    const { left } = mount({
      data: [
        { id: 1, texte: 'Premier', user: { id: 3, name: 'Moussa' }, replies: [reply(2), reply(3), reply(4)] },
        { id: 5, texte: 'Second', user: { id: 3, name: 'Moussa' } },
      ],
      likes_count: 2,
    });
    // Replies count like top-level comments: 2 at the top plus 3 replies under the first make 5.
    await waitFor(() => expect(subtitle()).toBe("2 j'aime · 5 commentaires"));
    await user.click(screen.getByLabelText('Retour'));
    expect(left).toEqual([5]);
  });

  it('replaces the composer by the recording bar, and a failed voice send offers to send it again', async () => {
    const user = userEvent.setup();
    const { repository } = mount({ data: [] });
    await screen.findByText('Aucun commentaire');
    await user.click(screen.getByTitle('Commentaire vocal'));
    await screen.findByTestId('voice-bar-time');
    expect(document.querySelector('.zol-composer')).toBeNull();
    // Only the first send meets this error; the retry further down finds nothing queued and
    // succeeds.
    repository.queue('sendVoiceComment', new ApiError('receiveTimeout'));
    await user.click(screen.getByTitle('Envoyer'));
    await waitFor(() => expect(toast()?.isOpen).toBe(true));
    // Ionic allows a toast button to be a plain string or an object, hence the `typeof` checks
    // before reading `text` or `handler`.
    const retry = toast()!.buttons?.[0];
    expect(typeof retry === 'object' ? retry.text : retry).toBe('Réessayer');
    expect(document.querySelector('.zol-composer')).not.toBeNull();
    // The handler is called directly rather than by a click, and `act` lets React apply the
    // resulting state updates.
    await act(async () => {
      if (typeof retry === 'object') await retry.handler?.();
    });
    await waitFor(() => expect(subtitle()).toBe("0 j'aime · 1 commentaire"));
    // Two calls: the failed send and its retry. The subtitle still shows 1 comment, so the failure
    // added none.
    expect(repository.count('sendVoiceComment')).toBe(2);
  });
});
