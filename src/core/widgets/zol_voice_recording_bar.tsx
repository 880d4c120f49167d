/*
 * Draws the controls of a voice recording from props alone: the owner keeps the time, the levels
 * and the two state flags, and a press only calls back. Pausing changes the dot, the wave colour
 * and the toggle button together, while sending changes the send button only. The levels pass
 * untouched to the wave painter, which decides by itself whether a new drawing is needed.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { pause, play, send, trashOutline } from 'ionicons/icons';
import { withAlpha, ZolColors } from '../theme/zol_design';
import { ZolVoiceWavePainter } from './zol_voice_wave';
import './zol_voice.css';

/**
 * Each text is both the title and the aria-label of its button, so a change here also alters what
 * screen readers announce and what tests search for.
 */
export const VoiceBarTexts = {
  delete: 'Supprimer',
  pause: 'Pause',
  resume: 'Reprendre',
  send: 'Envoyer',
} as const;

export interface ZolVoiceRecordingBarProps {
  /** The recorded time as the owner formats it ("1:05"). */
  timeLabel: string;
  paused: boolean;
  /**
   * Blocks the send button only; delete and pause stay active unless disabled is set too.
   */
  sending: boolean;
  /** The level window, the newest last. */
  levels: readonly number[];
  onDelete: () => void;
  /**
   * Serves both pause and resume. The bar looks different only once the owner passes a changed
   * paused value.
   */
  onTogglePause: () => void;
  onSend: () => void;
  /** Disables the three controls (the owner's choice while sending). */
  disabled?: boolean;
}

/** The row shown while a voice message is recorded: delete, state dot, time, live wave, pause or resume, send. */
export function ZolVoiceRecordingBar({
  timeLabel,
  paused,
  sending,
  levels,
  onDelete,
  onTogglePause,
  onSend,
  disabled = false,
}: ZolVoiceRecordingBarProps) {
  // Names what the next press will do, not the current state: while paused it reads Reprendre.
  const toggle = paused ? VoiceBarTexts.resume : VoiceBarTexts.pause;
  return (
    <div
      className={`zol-voice-bar${paused ? ' zol-voice-bar--paused' : ''}`}
      role="group"
      aria-label="Enregistrement vocal"
    >
      <button
        type="button"
        className="zol-voice-bar__icon zol-voice-bar__delete"
        title={VoiceBarTexts.delete}
        aria-label={VoiceBarTexts.delete}
        disabled={disabled}
        onClick={onDelete}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
      <span
        className="zol-voice-bar__dot"
        data-testid="voice-bar-dot"
        style={{ backgroundColor: paused ? ZolColors.muted : ZolColors.error }}
        aria-hidden="true"
      />
      <span className="zol-voice-bar__time" data-testid="voice-bar-time">
        {timeLabel}
      </span>
      <div className="zol-voice-bar__wave">
        <ZolVoiceWavePainter
          levels={levels}
          height={40}
          color={paused ? ZolColors.muted : withAlpha(ZolColors.primary, 0.9)}
        />
      </div>
      <button
        type="button"
        className="zol-voice-bar__icon"
        title={toggle}
        aria-label={toggle}
        disabled={disabled}
        onClick={onTogglePause}
      >
        <IonIcon icon={paused ? play : pause} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`zol-voice-bar__send${sending ? ' zol-voice-bar__send--busy' : ''}`}
        title={VoiceBarTexts.send}
        aria-label={VoiceBarTexts.send}
        aria-busy={sending}
        disabled={disabled || sending}
        onClick={onSend}
      >
        {sending ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={send} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}
