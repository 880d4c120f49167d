import { useEffect, useRef } from 'react';
import type { AudioPlayer, AudioPlayerEvents } from '../platform/audio_player';

/**
 * The player a component owns: made by `createPlayer` on the first call of the function returned (a first
 * tap), listened to with `events`, and released when the component goes away. The first `createPlayer`
 * and `events` given are the ones used.
 */
export function useOwnedPlayer(
  createPlayer: () => AudioPlayer,
  events: AudioPlayerEvents,
): () => AudioPlayer {
  const player = useRef<AudioPlayer | null>(null);
  const made = useRef({ createPlayer, events });

  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  return () => {
    if (player.current) return player.current;
    const created = made.current.createPlayer();
    created.listen(made.current.events);
    player.current = created;
    return created;
  };
}
