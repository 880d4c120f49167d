/*
 * Exercises the watcher that turns a restored photo pick into a launch of the publish flow, using
 * a fake picker and file store. Each test builds its own kit, feeds picks through `picker.restore`
 * before or after watching starts, and then looks at the `launch` and `showMessage` mocks.
 * Collection runs asynchronously, so expected calls are polled for, while expected silence is
 * checked after a short real delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RestoredPick } from '../../../core/platform/media_picker';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import { sampleBytes } from '../../../test/local_publication_fixture';
import type { PublishLaunchArgs } from './publish_launch_args';
import { PublishFlowPresence } from './restored_pick_inbox';
import { watchRestoredPicks } from './restored_pick_launcher';

function setup() {
  const files = new FakeFileStore();
  const picker = new FakeMediaPicker();
  // A separate presence per test keeps an open flow from leaking into other tests through the
  // app-wide `publishFlowPresence`.
  const presence = new PublishFlowPresence();
  const launch = vi.fn<(args: PublishLaunchArgs) => void>();
  const showMessage = vi.fn();
  // Watching starts only when a test calls this, which lets a pick be restored either beforehand
  // or afterwards.
  const start = () =>
    watchRestoredPicks({ picker, readBytes: (path) => files.readBytes(path), launch, showMessage, presence });
  // Photo number i gets 10 + i bytes, so three photos have lengths 10, 11 and 12 and a swapped or
  // missing one shows up.
  const pick = (count: number, source: 'camera' | 'gallery' = 'camera'): RestoredPick => ({
    kind: 'photo',
    source,
    result: {
      media: Array.from({ length: count }, (_, i) => makePickedMedia({}, files, sampleBytes(10 + i, i))),
      rejectionMessage: null,
    },
  });
  return { files, picker, presence, launch, showMessage, start, pick };
}

describe('watchRestoredPicks', () => {
  it('opens the publish flow with a photo that was waiting when the shell appeared', async () => {
    const kit = setup();
    const waiting = kit.pick(1);
    kit.picker.restore(waiting);
    const stop = kit.start();
    await vi.waitFor(() => expect(kit.launch).toHaveBeenCalledTimes(1));
    expect(kit.launch.mock.calls[0]![0]).toMatchObject({
      type: 'photo',
      mediaPath: waiting.result.media[0]!.path,
      mediaBytes: sampleBytes(10, 0),
      mediaPaths: [waiting.result.media[0]!.path],
      fromComposer: true,
    });
    stop();
  });

  it('opens it for a pick that arrives later, with every photo and its bytes', async () => {
    const kit = setup();
    const stop = kit.start();
    const later = kit.pick(3, 'gallery');
    kit.picker.restore(later);
    await vi.waitFor(() => expect(kit.launch).toHaveBeenCalledTimes(1));
    const args = kit.launch.mock.calls[0]![0];
    expect(args.mediaPaths).toEqual(later.result.media.map((m) => m.path));
    expect(args.mediaBytesList?.map((b) => b.length)).toEqual([10, 11, 12]);
    stop();
  });

  it('leaves the pick to a publish flow that is open', async () => {
    const kit = setup();
    const flow = kit.presence.enter();
    const stop = kit.start();
    kit.picker.restore(kit.pick(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kit.launch).not.toHaveBeenCalled();
    // The watcher checks for an open flow before it takes anything from the picker, so the pick
    // must still be there for that flow to collect.
    await expect(kit.picker.takeRestoredPick()).resolves.not.toBeNull();
    flow.release();
    stop();
  });

  it('tells the files set aside, and opens nothing when no photo is usable', async () => {
    const kit = setup();
    const stop = kit.start();
    // With no media, `restoredPickArgs` returns null and nothing is launched; the rejection
    // message is shown before that step, so it still reaches the user.
    kit.picker.restore({
      kind: 'photo',
      source: 'gallery',
      result: { media: [], rejectionMessage: 'Le fichier « vide.jpg » est vide.' },
    });
    await vi.waitFor(() => expect(kit.showMessage).toHaveBeenCalledWith('Le fichier « vide.jpg » est vide.'));
    expect(kit.launch).not.toHaveBeenCalled();
    stop();
  });

  it('stops listening when stopped', async () => {
    const kit = setup();
    // Starts and stops at once. Unsubscribing keeps the later pick from triggering a collection,
    // and the stopped flag ends the first one, already under way, before it can launch.
    kit.start()();
    kit.picker.restore(kit.pick(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kit.launch).not.toHaveBeenCalled();
  });
});
