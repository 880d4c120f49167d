/**
 * Opens the publish flow with a photo that came back after Android stopped the
 * app while the camera was open, when no publish flow is there to take it.
 */
import type { MediaPicker, RestoredPick } from '../../../core/platform/media_picker';
import { PublishLaunchArgs } from './publish_launch_args';
import { publishFlowPresence, type PublishFlowPresence } from './restored_pick_inbox';

export interface RestoredPickLauncherServices {
  picker: MediaPicker;
  readBytes: (path: string) => Promise<Uint8Array>;
  /** Opens "/publish" with the arguments. */
  launch: (args: PublishLaunchArgs) => void;
  /** A short message (the picker set some files aside). */
  showMessage?: (text: string) => void;
  presence?: PublishFlowPresence;
}

/** The launch arguments of a photo publication holding the restored photos. */
export async function restoredPickArgs(
  pick: RestoredPick,
  readBytes: (path: string) => Promise<Uint8Array>,
): Promise<PublishLaunchArgs | null> {
  const paths = pick.result.media.map((media) => media.path);
  if (paths.length === 0) return null;
  const bytes: Uint8Array[] = [];
  for (const path of paths) bytes.push(await readBytes(path).catch(() => new Uint8Array(0)));
  return new PublishLaunchArgs({
    type: 'photo',
    gps: false,
    mediaPath: paths[0]!,
    mediaBytes: bytes[0]!.length > 0 ? bytes[0]! : null,
    mediaPaths: paths,
    mediaBytesList: bytes,
    fromComposer: true,
  });
}

/** Watches the picker from now on (and collects a pick already waiting); returns the stop function. */
export function watchRestoredPicks(services: RestoredPickLauncherServices): () => void {
  const presence = services.presence ?? publishFlowPresence;
  let stopped = false;
  const collect = async () => {
    // An open publish flow collects it itself.
    if (stopped || presence.anyOpen) return;
    let pick: RestoredPick | null;
    try {
      pick = await services.picker.takeRestoredPick();
    } catch (error) {
      console.warn('Restored camera result unreadable', error);
      return;
    }
    if (!pick || stopped) return;
    if (pick.result.rejectionMessage) services.showMessage?.(pick.result.rejectionMessage);
    const args = await restoredPickArgs(pick, services.readBytes);
    if (args && !stopped) services.launch(args);
  };
  const unsubscribe = services.picker.onRestoredPick(() => void collect());
  void collect();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
