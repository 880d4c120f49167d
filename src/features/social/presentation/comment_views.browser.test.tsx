/*
 * Renders the discussion's drawing pieces on their own, from plain JSON comments, and checks the
 * text and the controls they show. User actions end in a recorder that turns calls into short
 * strings, so one comparison covers the order and the arguments. The composer is driven from
 * outside through its props, since it holds no text itself.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { CommentComposerBar, CommentNode, MentionText, type CommentActions } from './comment_views';

describe('MentionText', () => {
  // The three cases cover a space already present, a missing space that has to be added, and a
  // mention with nothing after it, where no trailing space is expected.
  it.each([
    ['@[Awa Diallo] Merci', 'Awa Diallo', 'Awa Diallo Merci'],
    ['@[Awa]Merci', 'Awa', 'Awa Merci'],
    ['@[Awa] ', 'Awa', 'Awa'],
  ])('%j draws the name in bold, then the rest after one space', (texte, name, text) => {
    const { container } = render(<MentionText texte={texte} />);
    expect(container.querySelector('strong')?.textContent).toBe(name);
    expect(container.textContent).toBe(text);
  });

  // An empty name, a mention that is not at the start and an unclosed bracket are not mentions:
  // the text must come out unchanged, with no bold part.
  it.each(['@[] Merci', 'Merci @[Awa] !', '@[Awa sans fin'])('%j is drawn as it is', (texte) => {
    const { container } = render(<MentionText texte={texte} />);
    expect(container.querySelector('strong')).toBeNull();
    expect(container.textContent).toBe(texte);
  });
});

/**
 * Records calls such as "reply Moussa Camara 4" in the order they happen. The returned object
 * serves both as the component's `actions` and as the log to check.
 */
function actions(): CommentActions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    report: (id) => calls.push(`report ${id}`),
    delete: (id) => calls.push(`delete ${id}`),
    reply: (name, id) => calls.push(`reply ${name} ${id}`),
    like: (id) => calls.push(`like ${id}`),
    openProfile: (user) => calls.push(`profile ${String(user['id'])}`),
    createPlayer: () => new FakeAudioPlayer(),
  };
}

/**
 * A valid comment to vary. The spread is shallow, so passing `user` replaces the whole writer,
 * photo included.
 */
const node = (extra: JsonMap = {}): JsonMap => ({
  id: 4,
  type: 'comment',
  texte: 'Le riz est à 450 000 GNF.',
  user: { id: 12, name: 'Moussa Camara', photo_url: '' },
  likes_count: 2,
  liked_by_me: true,
  replies: [],
  ...extra,
});

describe('CommentNode', () => {
  it('draws the writer, the text, the heart and the answers; its controls call their actions', async () => {
    const user = userEvent.setup();
    const a = actions();
    // The reply mentions the parent's writer, so "Moussa Camara" appears both as a name button and
    // as bold text.
    render(
      <CommentNode
        comment={node({
          replies: [
            node({
              id: 5,
              texte: '@[Moussa Camara] Merci',
              user: { id: 7, name: 'Awa' },
              liked_by_me: false,
              likes_count: 0,
            }),
          ],
        })}
        depth={0}
        currentUserId={7}
        actions={a}
      />,
    );
    // The empty `photo_url` counts as no photo, so the initials are drawn.
    expect(screen.getByText('MC')).toBeTruthy();
    // Matched by pattern because the label also carries the count, as in "J’aime (2)". The parent
    // comes before its reply in the document, hence 2 then 0.
    expect(screen.getAllByLabelText(/J’aime/).map((b) => b.textContent)).toEqual(['2', '0']);
    expect(screen.getAllByLabelText(/J’aime/)[0]!.getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getAllByText('Répondre')[0]!);
    await user.click(screen.getAllByLabelText(/J’aime/)[1]!);
    // Restricted to buttons, otherwise the bold mention in the reply would match too.
    await user.click(screen.getByText('Moussa Camara', { selector: 'button' }));
    // The ids tell the targets apart: 4 is the parent comment, 5 the reply and 12 the parent's
    // writer.
    expect(a.calls).toEqual(['reply Moussa Camara 4', 'like 5', 'profile 12']);
  });

  // The current user is 7. The first case is his by the writer's id, the second by `is_own`
  // although the writer is 12, and the third by neither.
  it.each([
    ['his own comment offers "Supprimer"', { user: { id: 7, name: 'Awa' } }, 'Supprimer', 'delete 4'],
    ['a comment marked as his offers "Supprimer"', { is_own: true }, 'Supprimer', 'delete 4'],
    ['another member’s comment offers "Signaler ce contenu"', {}, 'Signaler ce contenu', 'report 4'],
  ])('%s', async (_, extra, entry, call) => {
    const user = userEvent.setup();
    const a = actions();
    // `IonApp` is needed here because it hosts the overlays that `useIonPopover` presents.
    render(
      <IonApp>
        <CommentNode comment={node(extra)} depth={0} currentUserId={7} actions={a} />
      </IonApp>,
    );
    await user.click(screen.getByTitle('Options'));
    // The popover is presented asynchronously, so the entry has to be waited for.
    await user.click(await screen.findByRole('menuitem', { name: entry }));
    expect(a.calls).toEqual([call]);
  });

  // The comment is the same in both cases; the depth alone decides whether the pill is drawn.
  it.each([
    ['a question shows its pill at the top level', node({ type: 'question' }), 0, true],
    ['a question in the replies shows none', node({ type: 'question' }), 1, false],
  ])('%s', (_, comment, depth, pill) => {
    render(<CommentNode comment={comment} depth={depth} currentUserId={null} actions={actions()} />);
    expect(screen.queryByText('Question') !== null).toBe(pill);
  });

  it('draws nothing for an empty comment and no controls for one without an id', () => {
    const empty = render(
      <CommentNode comment={node({ texte: '' })} depth={0} currentUserId={null} actions={actions()} />,
    );
    expect(empty.container.textContent).toBe('');
    // Removed so that the queries on the whole screen below concern the second comment alone.
    empty.unmount();
    // Without an id there is nothing to delete, report, like or answer, yet the text must still be
    // readable.
    render(<CommentNode comment={node({ id: null })} depth={0} currentUserId={null} actions={actions()} />);
    expect(screen.queryByTitle('Options')).toBeNull();
    expect(screen.queryByText('Répondre')).toBeNull();
    expect(screen.getByText('Le riz est à 450 000 GNF.')).toBeTruthy();
  });
});

describe('CommentComposerBar', () => {
  it('sends only a text that is not blank, and shows whom it answers', async () => {
    const user = userEvent.setup();
    const onSend = vi.fn();
    const onCancelReply = vi.fn();
    // Building the element from its two varying props lets `rerender` update the same mounted
    // composer instead of mounting another.
    const view = (text: string, replyToName: string | null) => (
      <CommentComposerBar
        text={text}
        onText={() => undefined}
        userName="Awa"
        replyToName={replyToName}
        sending={false}
        focusRequest={0}
        onCancelReply={onCancelReply}
        onMicrophone={() => undefined}
        onSend={onSend}
      />
    );
    const { rerender } = render(view('   ', null));
    expect(screen.getByPlaceholderText('Commenter en tant Awa')).toBeTruthy();
    // Three spaces are trimmed to an empty text, which keeps the button disabled.
    expect((screen.getByTitle('Envoyer') as HTMLButtonElement).disabled).toBe(true);
    rerender(view('Bonjour', 'Moussa'));
    expect(screen.getByPlaceholderText('Répondre à Moussa')).toBeTruthy();
    await user.click(screen.getByTitle('Envoyer'));
    await user.click(screen.getByLabelText('Annuler la réponse'));
    // One call of each shows that the two buttons are not wired to the same callback.
    expect([onSend.mock.calls.length, onCancelReply.mock.calls.length]).toEqual([1, 1]);
  });
});
