/**
 * Network images drawn through the app's image cache (the registry's
 * `imageCacheProvider`). `ZolCachedImage` shows one image.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { entry, useService } from '../registry';
import { ZolColors } from '../theme/zol_design';
import { brokenImageIcon } from './broken_image_icon';
import { ImageCache, ImageDownloadError } from './image_cache';
import { decodedImageCacheLimits } from './image_cache_limits';
import './zol_media.css';

/** The browser's image cache: the Cache API on disk, downloads without credentials, decoded images in memory. */
function browserImageCache(): ImageCache {
  return new ImageCache({
    openCache: async (name) => (typeof caches === 'undefined' ? null : caches.open(name)),
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    now: () => Date.now(),
    memoryLimits: decodedImageCacheLimits,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (src) => URL.revokeObjectURL(src),
    decode: async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
  });
}

/**
 * The one image cache of the app, a registry entry: `ZolCachedImage` draws through it, and a screen may
 * warm it (`precacheMany`). Tests override it with a cache over a fake network.
 */
export const imageCacheProvider = entry('imageCache', () => browserImageCache());

export type ZolImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ZolCachedImageProps {
  url: string | null | undefined;
  /** How the image fills its box: "contain" is the fit-inside mode (default "cover"). */
  fit?: ZolImageFit;
  /** Pixels or CSS length; when not given the image fills its parent. */
  width?: number | string;
  height?: number | string;
  onClick?: () => void;
  /** Colour of the area shown while loading and on error. */
  background?: string;
  /** Shown until the first frame is ready (default: the background area). */
  placeholder?: ReactNode;
  /** Shown when the image cannot be loaded (default: the background area with a broken-picture icon). */
  error?: ReactNode;
  alt?: string;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

type Phase = 'loading' | 'ready' | 'error';

interface Shown {
  url: string;
  src: string;
}

/**
 * Holds the cached image of `url` while mounted. The previous image stays on
 * screen while a new URL loads; a download failure is final until remount.
 */
function useCachedImage(
  cache: ImageCache,
  url: string | null | undefined,
): { shown: Shown | null; phase: Phase } {
  const [shown, setShown] = useState<Shown | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!url) return;
    let cancelled = false;
    let release: (() => void) | null = null;
    cache
      .provider(url)
      .acquire()
      .then((handle) => {
        if (cancelled) {
          handle.release();
          return;
        }
        release = () => handle.release();
        setShown({ url, src: handle.src });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        if (error instanceof ImageDownloadError) {
          setFailedUrl(url);
        } else {
          // No answer readable by a script (offline, or a server without CORS headers):
          // let the image element try the address itself.
          setShown({ url, src: url });
        }
      });
    return () => {
      cancelled = true;
      release?.();
    };
  }, [cache, url]);

  if (!url || failedUrl === url) return { shown, phase: 'error' };
  return { shown, phase: shown?.url === url ? 'ready' : 'loading' };
}

/** A network image from the shared cache, with placeholder and error looks. */
export function ZolCachedImage({
  url,
  fit = 'cover',
  width,
  height,
  onClick,
  background,
  placeholder,
  error,
  alt = '',
  radius,
  className,
  style,
}: ZolCachedImageProps) {
  const cache = useService(imageCacheProvider);
  const { shown, phase } = useCachedImage(cache, url);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const inside = fit === 'contain';
  const area = background ?? (inside ? 'transparent' : ZolColors.field);
  const failed = phase === 'error' || (shown !== null && brokenSrc === shown.src && phase === 'ready');
  const firstFrameReady = loadedSrc !== null;

  return (
    <div
      className={`zol-cached-image${onClick ? ' zol-cached-image--tappable' : ''}${className ? ` ${className}` : ''}`}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius,
        ...style,
      }}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      data-state={failed ? 'error' : firstFrameReady ? 'ready' : 'loading'}
    >
      {!failed && shown && (
        <img
          src={shown.src}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={(event) => {
            setLoadedSrc(shown.src);
            const img = event.currentTarget;
            if (shown.src !== shown.url)
              cache.noteDecodedSize(shown.url, img.naturalWidth, img.naturalHeight);
          }}
          onError={() => setBrokenSrc(shown.src)}
        />
      )}
      {!failed && !firstFrameReady && (
        <div className="zol-cached-image__fill">
          {placeholder ?? <div className="zol-cached-image__area" style={{ background: area }} />}
        </div>
      )}
      {failed && (
        <div className="zol-cached-image__fill">
          {error ?? (
            <div className="zol-cached-image__area zol-cached-image__broken" style={{ background: area }}>
              <IonIcon
                icon={brokenImageIcon}
                aria-label="Image indisponible"
                style={{ color: inside ? 'rgba(255, 255, 255, 0.54)' : ZolColors.muted }}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
