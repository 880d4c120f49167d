/*
 * Drives the rendered button with real pointer events while the recorder, permissions and file
 * store are fakes. Those fakes are rebuilt before each test and shared with the helpers below.
 * Most tests render, press, wait for aria-pressed to follow, release, and then look at the text,
 * the callback or the fake recorder. Tests where recording never visibly starts dispatch the
 * pointer events themselves, because the helpers wait for that attribute to change.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../../test/fake_files';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import { VoiceRecorderButton } from './voice_recorder_button';

let files: FakeFileStore;
let permissions: FakePermissionService;
/**
 * Filled in order of creation. The controller asks for a recorder only once the microphone is
 * granted, so index 0 is empty until a press has got that far.
 */
let recorders: FakeVoiceRecorder[];

beforeEach(() => {
  files = new FakeFileStore();
  permissions = new FakePermissionService();
  recorders = [];
  // Only the button's one-second ticker runs on the fake clock; Ionic keeps its own timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  // toastMessage reads the first ion-toast of the whole document, so one left behind would answer
  // for the next test.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

function renderButton(path: string | null = null) {
  const onRecorded = vi.fn();
  const createRecorder = () => {
    const recorder = new FakeVoiceRecorder(files);
    recorders.push(recorder);
    return recorder;
  };
  const view = render(
    <IonApp>
      <VoiceRecorderButton
        onRecorded={onRecorded}
        path={path}
        services={{ createRecorder, permissions, files }}
      />
    </IonApp>,
  );
  return { onRecorded, view };
}

const toastMessage = () => document.querySelector<HTMLIonToastElement>('ion-toast')?.message ?? null;
const button = () => document.querySelector<HTMLButtonElement>('.zol-voice-button')!;

function pointer(type: 'pointerdown' | 'pointerup') {
  // React listens at the root, so the event must bubble to reach the button's handlers.
  button().dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true }),
  );
}

async function press() {
  await act(async () => pointer('pointerdown'));
  // The start awaits the permission and the temporary directory before it sets `recording`, so the
  // attribute turns true some time after the event.
  await waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('true'));
}

async function release() {
  await act(async () => pointer('pointerup'));
  // `recording` is cleared before the controller checks that the file exists, so a test expecting
  // onRecorded still has to wait for it after this.
  await waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));
}

describe('VoiceRecorderButton', () => {
  it('records while held: the live wave and the time, then hands over "zol_voice_{ms}.m4a"', async () => {
    const { onRecorded } = renderButton();
    expect(button().textContent).toBe('Maintenir pour enregistrer');

    await press();
    expect(button().classList.contains('zol-voice-button--recording')).toBe(true);
    expect(screen.getByTestId('voice-wave')).toBeTruthy();
    // 75 ticks of one second: 75 s reads 01:15.
    await act(async () => vi.advanceTimersByTime(75_000));
    expect(button().textContent).toContain('Enregistrement… 01:15');

    await release();
    await waitFor(() => expect(onRecorded).toHaveBeenCalledTimes(1));
    const path = onRecorded.mock.calls[0]![0] as string;
    // The digits come from Date.now, which stays real because only the interval functions are
    // faked; hence a pattern and not a fixed name.
    expect(path).toMatch(/^mem:\/tmp\/zol_voice_\d+\.m4a$/);
    expect(files.content.has(path)).toBe(true);
    expect(recorders[0]!.starts[0]!.config).toMatchObject({
      encoder: 'aacLc',
      sampleRate: 44_100,
      bitRate: 64_000,
    });
    expect(screen.getByText('Message vocal prêt ✓')).toBeTruthy();
    expect(button().textContent).toBe('Maintenir pour enregistrer');
  });

  it('starts again from 00:00 for a new recording', async () => {
    renderButton();
    await press();
    await act(async () => vi.advanceTimersByTime(3_000));
    await release();
    await press();
    expect(button().textContent).toContain('Enregistrement… 00:00');
    // A new start sets lastPath to null, and the ready line needs a path as well as no recording
    // under way.
    expect(screen.queryByText('Message vocal prêt ✓')).toBeNull();
    await release();
  });

  it('a refused microphone says so and records nothing', async () => {
    permissions.requestAnswers.microphone = 'denied';
    const { onRecorded } = renderButton();
    await act(async () => pointer('pointerdown'));
    await waitFor(() => expect(toastMessage()).toBe('Autorisation micro requise.'));
    await act(async () => pointer('pointerup'));
    // Holds both when no recorder was created and when one was created but not started.
    expect(recorders.flatMap((r) => r.starts)).toEqual([]);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });

  it('a stop that yields no file hands over nothing and forgets the previous recording', async () => {
    const { onRecorded } = renderButton('mem:/tmp/zol_voice_1.m4a');
    expect(screen.getByText('Message vocal prêt ✓')).toBeTruthy();
    await press();
    // Set after the press because the recorder does not exist before it. The stop then gives a
    // null path, which replaces the initial one in the state and ends before onRecorded.
    recorders[0]!.nothingRecorded = true;
    await release();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(screen.queryByText('Message vocal prêt ✓')).toBeNull();
  });

  it('a release that comes while the permission is still asked stops the recording once it started', async () => {
    let answer: (value: 'granted') => void = () => undefined;
    // Keeps the permission request pending until the test calls `answer`, so the release surely
    // lands during the start.
    permissions.request = () => new Promise((resolve) => (answer = resolve));
    const { onRecorded } = renderButton();
    await act(async () => pointer('pointerdown'));
    await act(async () => pointer('pointerup'));
    // stop() is already awaiting the start's promise. Granting now lets the start complete, and
    // the stop then ends that recording and hands over its file.
    await act(async () => answer('granted'));
    await waitFor(() => expect(onRecorded).toHaveBeenCalledTimes(1));
    expect(recorders[0]!.state).toBe('idle');
  });

  it('releases its recorder when it goes away', async () => {
    const { view } = renderButton();
    await press();
    view.unmount();
    await waitFor(() => expect(recorders[0]!.disposed).toBe(true));
  });
});
