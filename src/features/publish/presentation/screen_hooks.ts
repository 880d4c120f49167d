/**
 * Hooks the publish screens share: the media services of a screen, the way
 * a route's screen leaves with its result, and the latest props of a view for
 * its controller's callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { MediaCompressor } from '../../../core/media/media_compressor';
import type { MediaPicker } from '../../../core/platform/media_picker';
import {
  fileStoreProvider,
  imageCompressorProvider,
  mediaPickerProvider,
  videoCompressorProvider,
} from '../../../app/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../app/router_context';
import { RoutePaths } from '../../../core/router/route_table';

export interface ScreenMediaServices {
  /** Over the app's file store and image and video compressors, made once for the screen. */
  compressor: MediaCompressor;
  picker: MediaPicker;
}

/** What a screen's controller picks and compresses media with. */
export function useMediaServices(): ScreenMediaServices {
  const files = useService(fileStoreProvider);
  const images = useService(imageCompressorProvider);
  const videos = useService(videoCompressorProvider);
  const picker = useService(mediaPickerProvider);
  const [compressor] = useState(() => new MediaCompressor({ files, images, videos }));
  return { compressor, picker };
}

/**
 * Leaves the route's page with `result`: back to the page that opened it, or
 * home when there is none (the page was opened as a root).
 */
export function useLeaveWithResult(): (result: unknown) => void {
  const router = useAppRouter();
  return (result) => router.popOr(result, RoutePaths.home);
}

/**
 * A box holding `value` as of the last render: a controller made once reads
 * the view's current callbacks through it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
