import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useState } from 'react';
import { ApiConfig } from '../config/api_config';
import type { AudioPlayer } from '../platform/audio_player';
import { withAlpha, ZolColors } from '../theme/zol_design';
import {
  audioCommentSource,
  formatCommentClock,
  formatPlayerTime,
  playerTimeSeconds,
} from './audio_comment_labels';
import { PLAYBACK_BARS } from './voice_wave_geometry';
import { PlaybackWavePainter } from './zol_voice_wave';
import { useOwnedPlayer } from './use_owned_player';
import './zol_voice.css';

export interface AudioCommentPlayerProps {
  /** A server path, a full URL, or a file on the device. */
  audio: string;
  /** The comment's creation time (ISO 8601), shown at the right as a 12-hour clock. */
  createdAt?: string | null;
  /** Makes the player this comment owns (released when the comment leaves the screen). */
  createPlayer: () => AudioPlayer;
  /** The media address rule (the app's by default). */
  resolveMediaUrl?: (path: string) => string | null;
}

interface PlayerState {
  playing: boolean;
  positionMs: number;
  durationMs: number | null;
}

/** Play or pause, the playback wave, the time and the comment's clock. */
export function AudioCommentPlayer({
  audio,
  createdAt,
  createPlayer,
  resolveMediaUrl = (path) => ApiConfig.resolveMediaUrl(path),
}: AudioCommentPlayerProps) {
  const [state, setState] = useState<PlayerState>({ playing: false, positionMs: 0, durationMs: null });
  const ownPlayer = useOwnedPlayer(createPlayer, {
    position: (ms) => setState((s) => ({ ...s, positionMs: ms })),
    duration: (ms) => setState((s) => ({ ...s, durationMs: ms })),
    complete: () => setState((s) => ({ ...s, playing: false, positionMs: 0 })),
  });

  const tap = () => {
    const current = ownPlayer();
    if (state.playing) {
      setState((s) => ({ ...s, playing: false }));
      // A playback failure goes to the global error handler.
      void current.pause();
      return;
    }
    setState((s) => ({ ...s, playing: true }));
    const fresh = state.positionMs <= 0 || state.durationMs === null;
    const run = fresh ? current.play(audioCommentSource(audio, resolveMediaUrl)) : current.resume();
    void run;
  };

  const progress =
    state.durationMs && state.durationMs > 0
      ? Math.min(1, Math.max(0, state.positionMs / state.durationMs))
      : 0;
  const clock = formatCommentClock(createdAt);
  const label = state.playing ? 'Pause' : 'Lecture';
  return (
    <div className="zol-audio-comment" data-playing={state.playing}>
      <div className="zol-audio-comment__row">
        <button
          type="button"
          className="zol-audio-comment__button"
          aria-label={label}
          title={label}
          onClick={tap}
        >
          <IonIcon icon={state.playing ? pause : play} aria-hidden="true" />
        </button>
        <div className="zol-audio-comment__wave">
          <PlaybackWavePainter
            bars={PLAYBACK_BARS}
            progress={progress}
            color={withAlpha(ZolColors.muted, 0.45)}
            height={22}
          />
        </div>
      </div>
      <div className="zol-audio-comment__times">
        <span data-testid="audio-comment-time">
          {formatPlayerTime(playerTimeSeconds(state.positionMs, state.durationMs, state.playing))}
        </span>
        {clock !== null && <span data-testid="audio-comment-clock">{clock}</span>}
      </div>
    </div>
  );
}
