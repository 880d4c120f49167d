/**
 * The player of a video or voice publication inside a feed card. The video is opened as soon as the card is
 * shown (a spinner area until it can draw), then drawn at its own aspect ratio with a play/pause button under
 * it; the voice tile plays on a tap and stops on the next. Whatever the player holds is released when the card
 * leaves the screen (the list unmounts it).
 */
import { IonSpinner } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useDeferredMount } from './deferred_mount';
import { MediaPlaceholder } from './publication_pieces';
import './inline_media_player.css';
import { ZolLightIcon } from './zol_light_icon';

export interface InlineMediaPlayerProps {
  /** "video" or "audio". */
  type: string;
  /** The first medium's URL, resolved; none draws the placeholder. */
  url: string | null;
  /** Makes the voice tile's player (tests give their own). */
  createAudio?: (url: string) => HTMLAudioElement;
}

export const InlinePlayerTexts = {
  listen: 'Écouter le message vocal',
  stop: 'Arrêter',
  play: 'Lire la vidéo',
  pause: 'Mettre en pause',
} as const;

/** Empties a media element so that the browser drops its buffers and its connection. */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

const newAudio = (url: string) => new Audio(url);

export function InlineMediaPlayer({ type, url, createAudio = newAudio }: InlineMediaPlayerProps) {
  if (!url) return <MediaPlaceholder type={type} />;
  if (type === 'video') return <InlineVideo key={url} url={url} />;
  return <VoiceTile key={url} url={url} createAudio={createAudio} />;
}

function InlineVideo({ url }: { url: string }) {
  // The player is made in a frame of its own once the card is up.
  const opened = useDeferredMount();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [ratio, setRatio] = useState(16 / 9);

  useEffect(() => {
    const video = videoRef.current;
    if (!opened || !video) return;
    const onReady = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
      setReady(true);
    };
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    video.addEventListener('loadeddata', onReady);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('ended', onPause);
    video.src = url;
    return () => {
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('ended', onPause);
      releaseMediaElement(video);
    };
  }, [opened, url]);

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) void video.play();
    else video.pause();
  };

  return (
    <div className="zol-inline-video" data-state={ready ? 'ready' : 'loading'}>
      {!ready && (
        <div className="zol-inline-video__loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      {opened && (
        <video
          ref={videoRef}
          className="zol-inline-video__video"
          style={ready ? { aspectRatio: String(ratio) } : { display: 'none' }}
          preload="auto"
          playsInline
          onClick={(event) => event.stopPropagation()}
        />
      )}
      {ready && (
        <button
          type="button"
          className="zol-inline-video__toggle"
          aria-label={playing ? InlinePlayerTexts.pause : InlinePlayerTexts.play}
          onClick={(event) => {
            event.stopPropagation();
            toggle();
          }}
        >
          <ZolLightIcon icon={playing ? pause : play} />
        </button>
      )}
    </div>
  );
}

function VoiceTile({ url, createAudio }: { url: string; createAudio: (url: string) => HTMLAudioElement }) {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);

  useEffect(
    () => () => {
      const audio = audioRef.current;
      audioRef.current = null;
      if (audio) releaseMediaElement(audio);
    },
    [],
  );

  const toggle = () => {
    if (playing) {
      audioRef.current?.pause();
      setPlaying(false);
      return;
    }
    audioRef.current ??= createAudio(url);
    const audio = audioRef.current;
    audio.currentTime = 0;
    setPlaying(true);
    // A failure to play reaches the global error handler; the tile keeps its look.
    void audio.play();
  };

  return (
    <button
      type="button"
      className={`zol-voice-tile${playing ? ' zol-voice-tile--playing' : ''}`}
      onClick={(event) => {
        event.stopPropagation();
        toggle();
      }}
    >
      <span className="zol-voice-tile__disk">
        <ZolLightIcon icon={playing ? stop : play} />
      </span>
      <span className="zol-voice-tile__label">
        {playing ? InlinePlayerTexts.stop : InlinePlayerTexts.listen}
      </span>
    </button>
  );
}
