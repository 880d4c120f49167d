import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { RoutePaths } from '../../../core/router/route_table';
import { useAppRouter } from '../../../app/router_context';
import { ZOL_BUBBLE_VIDEO_ASSET, zolAssetUrl } from '../../../core/theme/zol_design';
import { ZolLoadingBubble } from '../../../core/widgets/zol_loading_bubble';
import './auth_screens.css';
import { useViewportSize } from './screen_hooks';
import {
  splashCircleSize,
  SplashController,
  type SplashVideo,
  type SplashVideoPhase,
} from './splash_controller';

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'MediaError: unknown';
  return `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}`;
}

/** The splash video over an HTML video element. */
export function htmlSplashVideo(element: HTMLVideoElement, src: string): SplashVideo {
  let released = false;
  return {
    initialise: () =>
      new Promise<void>((resolve, reject) => {
        const cleanup = () => {
          element.removeEventListener('loadeddata', onLoaded);
          element.removeEventListener('error', onError);
        };
        const onLoaded = () => {
          cleanup();
          resolve();
        };
        const onError = () => {
          cleanup();
          reject(new Error(mediaErrorText(element.error)));
        };
        element.addEventListener('loadeddata', onLoaded);
        element.addEventListener('error', onError);
        // Muted before anything: browsers and web views only start muted videos by themselves.
        element.muted = true;
        element.playsInline = true;
        element.src = src;
        element.load();
      }),
    setVolume: (volume) => {
      element.volume = volume;
      element.muted = volume === 0;
    },
    setLooping: (looping) => {
      element.loop = looping;
    },
    play: () => element.play(),
    get playing() {
      return !element.paused && !element.ended;
    },
    onPlaybackChange: (listener) => {
      element.addEventListener('pause', listener);
      element.addEventListener('ended', listener);
      return () => {
        element.removeEventListener('pause', listener);
        element.removeEventListener('ended', listener);
      };
    },
    release: () => {
      if (released) return;
      released = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

/** Shown on "/splash" while the session is restored; the guard leaves it when the restore ends. */
export function SplashScreen() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<SplashVideoPhase>('loading');
  const { width, height } = useViewportSize();
  const size = splashCircleSize(width, height);
  const router = useAppRouter();

  // While the restore holds the splash, load sign-in's code, where a refused session leads (the shell's
  // code, and the shell itself, are loaded and built beside it when a session is stored).
  useEffect(() => {
    const timer = setTimeout(() => void router.prefetch(RoutePaths.login), 0);
    return () => clearTimeout(timer);
  }, [router]);

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const controller = new SplashController(() =>
      htmlSplashVideo(element, zolAssetUrl(ZOL_BUBBLE_VIDEO_ASSET)),
    );
    const stop = controller.subscribe(() => setPhase(controller.getState().phase));
    // After the first frame: the page shows before the video starts loading.
    const frame = requestAnimationFrame(() => void controller.start());
    return () => {
      cancelAnimationFrame(frame);
      stop();
      controller.dispose();
    };
  }, []);

  return (
    <IonPage>
      {/* A plain full-screen box: nothing on this page scrolls, and the first page is built with less. */}
      <div className="zol-splash">
        <div className="zol-splash__center">
          <div className="zol-splash__circle" style={{ width: size, height: size }} data-phase={phase}>
            <video
              ref={videoRef}
              className={`zol-splash__video${phase === 'ready' ? ' zol-splash__video--ready' : ''}`}
              muted
              loop
              playsInline
              preload="auto"
              aria-hidden="true"
            />
            {phase !== 'ready' && (
              <div className="zol-splash__bubble">
                <ZolLoadingBubble size={size} ring={phase === 'loading'} />
              </div>
            )}
          </div>
          <p className="zol-splash__text">Chargement en cours...</p>
        </div>
      </div>
    </IonPage>
  );
}
