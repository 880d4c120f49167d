/*
 * Checks the recording bar and the comment player through their titles, labels and drawn output.
 * The bar holds no state, so its tests vary the props and count callbacks; the number of canvas
 * drawings is read from the data-drawn attribute, which the wave raises after each one. The player
 * gets a fake audio backend: the test fires its events by hand inside act, and the calls and
 * sources it recorded show what the player asked for.
 */
import '../../test/widget_test_setup';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../test/fake_audio_player';
import { AudioCommentPlayer } from './audio_comment_player';
import { ZolVoiceRecordingBar } from './zol_voice_recording_bar';

/**
 * Overrides are spread last, so they win over the defaults and the spies. A test that passes its
 * own onSend would find the returned onSend never called.
 */
function bar(overrides: Partial<Parameters<typeof ZolVoiceRecordingBar>[0]> = {}) {
  const actions = { onDelete: vi.fn(), onTogglePause: vi.fn(), onSend: vi.fn() };
  const props = {
    timeLabel: '1:05',
    paused: false,
    sending: false,
    levels: [0.2, 0.6, 0.9],
    ...actions,
    ...overrides,
  };
  const view = render(<ZolVoiceRecordingBar {...props} />);
  return { ...actions, view, props };
}

describe('ZolVoiceRecordingBar', () => {
  it('shows the time, a red dot and Pause while recording; its three actions answer', async () => {
    const user = userEvent.setup();
    const { onDelete, onTogglePause, onSend } = bar();
    expect(screen.getByTestId('voice-bar-time').textContent).toBe('1:05');
    expect(screen.getByTestId('voice-bar-dot').style.backgroundColor).toBe('rgb(180, 35, 24)');
    await user.click(screen.getByTitle('Supprimer'));
    await user.click(screen.getByTitle('Pause'));
    await user.click(screen.getByTitle('Envoyer'));
    expect([onDelete.mock.calls.length, onTogglePause.mock.calls.length, onSend.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    // The count is written by an effect that first needs the measured canvas size, so it may still
    // be absent right after the render.
    await waitFor(() => expect(Number(screen.getByTestId('voice-wave').dataset.drawn)).toBeGreaterThan(0));
  });

  it('shows Reprendre and a grey dot while paused', () => {
    bar({ paused: true });
    expect(screen.getByTitle('Reprendre')).toBeTruthy();
    expect(screen.queryByTitle('Pause')).toBeNull();
    expect(screen.getByTestId('voice-bar-dot').style.backgroundColor).toBe('rgb(122, 134, 153)');
  });

  it('shows a spinner on a dimmed send button while sending, and takes no send', async () => {
    const { onSend } = bar({ sending: true });
    const send = screen.getByTitle('Envoyer') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(send.querySelector('ion-spinner')).not.toBeNull();
    expect(getComputedStyle(send).opacity).toBe('0.6');
    // A disabled button ignores a scripted click too, so the callback must stay untouched.
    send.click();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('redraws the wave only when a level moves by more than 0.008', async () => {
    const { view, props } = bar();
    const wave = () => Number(screen.getByTestId('voice-wave').dataset.drawn);
    await waitFor(() => expect(wave()).toBe(1));
    // The last drawn level was 0.2, so 0.205 is a move of 0.005, under the limit, and the count
    // stays at 1. The later 0.3 is a move of 0.1 and draws again.
    view.rerender(<ZolVoiceRecordingBar {...props} levels={[0.205, 0.6, 0.9]} />);
    // Lets pending effects run first; otherwise an unchanged count could just mean that the effect
    // had not run yet.
    await act(async () => undefined);
    expect(wave()).toBe(1);
    view.rerender(<ZolVoiceRecordingBar {...props} levels={[0.3, 0.6, 0.9]} />);
    await waitFor(() => expect(wave()).toBe(2));
  });
});

describe('AudioCommentPlayer', () => {
  it('plays, shows the position and the duration, pauses, resumes and comes back to the start', async () => {
    const user = userEvent.setup();
    const player = new FakeAudioPlayer();
    const view = render(
      <AudioCommentPlayer
        audio="/storage/comments/a.m4a"
        createdAt="2026-03-01T13:05:00"
        createPlayer={() => player}
        resolveMediaUrl={(p) => `http://api.test${p}`}
      />,
    );
    const time = () => screen.getByTestId('audio-comment-time').textContent;
    expect(time()).toBe('0:00');
    expect(screen.getByTestId('audio-comment-clock').textContent).toBe('1:05 PM');

    await user.click(screen.getByLabelText('Lecture'));
    expect(player.sources).toEqual([{ kind: 'url', url: 'http://api.test/storage/comments/a.m4a' }]);
    // 4200 of 9000 ms is 0.4667, hence a progress of 0.467, and 4.2 s is shown as 0:04.
    act(() => {
      player.duration(9_000);
      player.position(4_200);
    });
    expect(time()).toBe('0:04');
    expect(screen.getByTestId('playback-wave').dataset.progress).toBe('0.467');

    await user.click(screen.getByLabelText('Pause'));
    await user.click(screen.getByLabelText('Lecture'));
    // The second press on Lecture must continue the loaded sound: a second play here would mean a
    // restart.
    expect(player.calls).toEqual(['play', 'pause', 'resume']);

    act(() => player.complete());
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    // Back at the start, the label shows the known duration of 9000 ms, not the 0:00 seen before
    // the first play.
    expect(time()).toBe('0:09');
    view.unmount();
    expect(player.disposed).toBe(true);
  });

  it('plays a file of the device from the device', async () => {
    const user = userEvent.setup();
    const player = new FakeAudioPlayer();
    render(<AudioCommentPlayer audio="mem:/tmp/voice_x.m4a" createPlayer={() => player} />);
    expect(screen.queryByTestId('audio-comment-clock')).toBeNull();
    await user.click(screen.getByLabelText('Lecture'));
    expect(player.sources).toEqual([{ kind: 'file', path: 'mem:/tmp/voice_x.m4a' }]);
  });
});
