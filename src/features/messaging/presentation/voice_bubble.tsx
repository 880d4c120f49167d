/**
 * A voice message inside a chat bubble: play or stop, and "Message vocal".
 * Each bubble owns its player, made on the first tap and released when the
 * bubble goes away.
 */
import { IonIcon } from '@ionic/react';
import { play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AudioPlayer } from '../../../core/platform/audio_player';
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
  const player = useRef<AudioPlayer | null>(null);
  const factory = useRef(createPlayer);

  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  const ownPlayer = (): AudioPlayer => {
    if (player.current) return player.current;
    const created = factory.current();
    created.listen({ complete: () => setPlaying(false) });
    player.current = created;
    return created;
  };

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
