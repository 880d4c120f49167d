/**
 * A voice message inside a chat bubble: play or stop, and "Message vocal".
 * Each bubble owns its player, made on the first tap and released when the
 * bubble goes away.
 */
import { IonIcon } from '@ionic/react';
import { play, stop } from 'ionicons/icons';
import { useState } from 'react';
import type { AudioPlayer } from '../../../core/platform/audio_player';
import { useOwnedPlayer } from '../../../core/widgets/use_owned_player';
import { MessagingTexts } from '../domain/conversation_rules';

export interface VoiceBubbleProps {
  /** The message's "audio_url", played as given. */
  audioUrl: string;
  /** The member's own message: white on blue; dark blue otherwise. */
  own: boolean;
  createPlayer: () => AudioPlayer;
}

export function VoiceBubble({ audioUrl, own, createPlayer }: VoiceBubbleProps) {
  const [playing, setPlaying] = useState(false);
  const ownPlayer = useOwnedPlayer(createPlayer, { complete: () => setPlaying(false) });

  const toggle = () => {
    const p = ownPlayer();
    if (playing) {
      setPlaying(false);
      void p.stop();
      return;
    }
    setPlaying(true);
    void p.play({ kind: 'url', url: audioUrl }).catch((error: unknown) => {
      setPlaying(false);
      // The app's handler of uncaught failures logs it.
      throw error;
    });
  };

  const label = playing ? 'Arrêter le message vocal' : 'Écouter le message vocal';
  return (
    <button
      type="button"
      className={`zol-voice-bubble${own ? ' zol-voice-bubble--own' : ''}`}
      data-playing={playing ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={playing}
      onClick={toggle}
    >
      <IonIcon icon={playing ? stop : play} aria-hidden="true" />
      <span>{MessagingTexts.voiceMessage}</span>
    </button>
  );
}
