/*
 * Turns pointer, keyboard and blur events into start and stop calls on a controller, and draws the
 * state the controller publishes. A press leads to controller.start, whose state change brings up
 * the wave and the time; a release leads to controller.stop, which hands the path back through
 * onRecorded. The controller is created once per mounted button and disposed on unmount, so it
 * outlives individual renders and must reach the current callback through a ref.
 */
import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useObserved } from '../../../core/registry';
import type { FileStore } from '../../../core/platform/files';
import type { PermissionService } from '../../../core/platform/permissions';
import type { VoiceRecorder } from '../../../core/platform/voice_recorder';
import { ZolColors, ZolDurations } from '../../../core/theme/zol_design';
import { showShortMessage } from '../../../core/widgets/short_message';
import { ZolVoiceWavePainter } from '../../../core/widgets/zol_voice_wave';
import {
  formatRecordingTime,
  VoiceButtonTexts,
  VoiceRecorderButtonController,
} from './voice_recorder_button_controller';
import './publish.css';

export interface VoiceRecorderButtonServices {
  createRecorder: () => VoiceRecorder;
  permissions: PermissionService;
  files: FileStore;
}

export interface VoiceRecorderButtonProps {
  /** Receives the path of a finished recording. */
  onRecorded: (path: string) => void;
  /** The path already recorded, if any. */
  path?: string | null;
  services: VoiceRecorderButtonServices;
  disabled?: boolean;
}

/** Hold to record: red with the live waveform and the time while recording, blue otherwise. */
export function VoiceRecorderButton({
  onRecorded,
  path = null,
  services,
  disabled,
}: VoiceRecorderButtonProps) {
  const callbacks = useRef({ onRecorded });
  // Without a dependency array this runs after every render, so a recording that ends later calls
  // the newest onRecorded.
  useEffect(() => {
    callbacks.current = { onRecorded };
  });
  // The initializer runs on the first render only: later changes to `services` or `path` do not
  // reach the controller, whose own lastPath decides whether the ready line shows.
  const [controller] = useState(
    () =>
      new VoiceRecorderButtonController(
        {
          ...services,
          onRecorded: (recorded) => callbacks.current.onRecorded(recorded),
          showMessage: (message) =>
            void showShortMessage({ text: message, durationMs: ZolDurations.toastOutcome }),
        },
        path,
      ),
  );
  // Disposing stops both tickers and releases the recorder, even in the middle of a recording.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObserved(controller);

  const press = () => {
    if (!disabled) void controller.start();
  };
  // One hold can end in several events, for example pointerup followed by the loss of capture. The
  // controller's held flag makes every stop after the first return at once. This is not gated by
  // `disabled`, so a hold already under way can still end.
  const release = () => void controller.stop();
  const onKeyDown = (event: KeyboardEvent) => {
    // A key held down keeps sending keydown; only the first one starts a recording.
    if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
      event.preventDefault();
      press();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      release();
    }
  };

  return (
    <div className="zol-voice-button-wrap">
      <button
        type="button"
        className={`zol-voice-button${state.recording ? ' zol-voice-button--recording' : ''}`}
        aria-pressed={state.recording}
        aria-label={VoiceButtonTexts.hold}
        disabled={disabled}
        onPointerDown={(event) => {
          // With capture, pointerup still comes to this button when the finger slides off it, so
          // the hold ends. The optional call skips engines without the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          press();
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={release}
      >
        {state.recording ? (
          <>
            <ZolVoiceWavePainter
              levels={state.levels}
              color={ZolColors.error}
              height={60}
              className="zol-voice-button__wave"
            />
            <span className="zol-voice-button__time">
              {VoiceButtonTexts.recording(formatRecordingTime(state.elapsedSeconds))}
            </span>
          </>
        ) : (
          <>
            <IonIcon icon={mic} aria-hidden="true" />
            <span>{VoiceButtonTexts.hold}</span>
          </>
        )}
      </button>
      {state.lastPath !== null && !state.recording && (
        <div className="zol-voice-button__ready">{VoiceButtonTexts.ready}</div>
      )}
    </div>
  );
}
