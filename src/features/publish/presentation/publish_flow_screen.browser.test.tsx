/*
 * Mounts `PublishFlowView` in a real browser over fake services and checks two things that depend
 * on layout or timing: that the preview page does not shift sideways, and how the video button
 * reads during and after compression. `renderPhotoFlow` and `renderVideoFlow` build the fakes and
 * launch the flow past its type step, with the media already in a fake file store. `openPreview`
 * then drives the photo flow through category, position and the preview button, in that order.
 * `page` and `videoButton` query the document afresh at each call. The tests share no state, but
 * they do share the document, which is emptied after each one.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaCompressor } from '../../../core/media/media_compressor';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeImageCompressor } from '../../../test/fake_image_compressor';
import { FakeLocationService, makePosition } from '../../../test/fake_location';
import { FakeMediaPicker } from '../../../test/fake_media_picker';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVideoCompressor } from '../../../test/fake_video_compressor';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import type { PublishFlowStore } from './publish_flow_controller';
import { PublishFlowView } from './publish_flow_screen';
import { presented } from '../../../test/overlays';

// The queries here search the whole document, so a modal or toast left outside the unmounted tree
// would be found by the next test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove());
});

/** A camera-sized JPEG that the browser can decode (a plain gradient, quick to draw). */
async function makeJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#c9a640');
  gradient.addColorStop(1, '#2f5a93');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
  );
}

/**
 * The position lives in this call's closure, so each flow starts without a cached one and cannot
 * see what another test stored.
 */
function memoryStore(): PublishFlowStore {
  let lastGps: { lieu: string | null; latitude: number; longitude: number } | null = null;
  return {
    getCachedCategories: () => [],
    savePublication: async () => undefined,
    getLastGps: () => lastGps,
    cacheLastGps: async (lieu, latitude, longitude) => {
      lastGps = { lieu, latitude, longitude };
    },
  };
}

/** The flow opened on the details step of a photo publication, with the photos handed over. */
function renderPhotoFlow(photos: Uint8Array[]) {
  const files = new FakeFileStore();
  const paths = photos.map((bytes, i) => {
    const path = `mem:/tmp/photo_${i}.jpg`;
    files.put(path, bytes);
    return path;
  });
  const images = new FakeImageCompressor(files);
  // Answers with the source path itself, which is already in the file store, so no second file has
  // to be prepared.
  images.fileAnswer = (source) => source;
  const location = new FakeLocationService();
  location.current = makePosition({ latitude: 9.641185, longitude: -13.578401, accuracy: 12 });
  const permissions = new FakePermissionService();
  render(
    <IonApp>
      <PublishFlowView
        launch={{
          type: 'photo',
          skipTypeStep: true,
          mediaPaths: paths,
          mediaBytesList: photos,
        }}
        files={files}
        recorder={{ createRecorder: () => new FakeVoiceRecorder(files), permissions, files }}
        onClose={() => undefined}
        services={{
          store: memoryStore(),
          sync: {
            // With the cache empty as well, neither source of categories yields any. The row that
            // `openPreview` taps has to appear without them.
            fetchAndCacheCategories: () => Promise.reject(new Error('offline')),
            syncPendingPublications: async () => undefined,
          },
          currentUser: () => ({ id: 5, name: 'Aïssatou Diallo' }),
          compressor: new MediaCompressor({ files, images, videos: new FakeVideoCompressor(files) }),
          picker: new FakeMediaPicker(),
          permissions,
          location,
        }}
      />
    </IonApp>,
  );
  return { user: userEvent.setup() };
}

/**
 * Matches the `data-step` that `FlowPage` sets from its label. The `!` hides a null from the
 * compiler, so a wrong step name fails later, at the first use of the result.
 */
const page = (step: string) =>
  document.querySelector<HTMLElement>(`.zol-publish__page[data-step="${step}"]`)!;

/** Elements of a page that stick out of the window sideways (the pager's own later pages excepted). */
function overflowing(root: HTMLElement): string[] {
  // `clientWidth` leaves out a vertical scrollbar, so the limit is the width in which content can
  // be seen.
  const width = document.documentElement.clientWidth;
  return [...root.querySelectorAll<HTMLElement>('*')]
    .filter((element) => !element.closest('.zol-photo-preview__pager > *:not(:first-child)'))
    .filter((element) => {
      const box = element.getBoundingClientRect();
      // Elements without width are skipped, and half a pixel is allowed for fractional layout. In
      // a window 400 wide, a right edge at 400.4 passes and one at 400.6 is reported.
      return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
    })
    .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
}

/**
 * Each wait guards the next tap: the preview button is disabled while media is compressing, and
 * the category and position are in place before it is tapped.
 */
async function openPreview(photoCount: number) {
  const photo = await makeJpeg(3200, 2400);
  // The photos all share one byte array, so the JPEG is drawn and encoded once whatever the count.
  const { user } = renderPhotoFlow(Array.from({ length: photoCount }, () => photo));
  const details = page('details');
  // "modifier" appears in the button only once the state holds at least one photo path. The limit
  // is long because the photo is 3200 by 2400, which is 7.68 million pixels.
  await waitFor(() => expect(details.querySelector('.zol-media-button')?.textContent).toContain('modifier'), {
    timeout: 10_000,
  });
  await user.click(details.querySelector<HTMLElement>('.zol-category-field')!);
  // The failing `expect` inside the callback makes `waitFor` try again until the modal is
  // presented and the row is in it.
  const row = await waitFor(() => {
    const rows = [...document.querySelectorAll<HTMLElement>(`${presented('ion-modal')} .zol-category-row`)];
    const found = rows.find((candidate) => candidate.textContent?.includes('Alertes ravageurs'));
    expect(found).toBeDefined();
    return found!;
  });
  await user.click(row);
  await waitFor(() => expect(details.querySelector('.zol-category-field')?.textContent).toContain('Alertes'));
  // "prêt" belongs to the title shown when `hasGps` accepts the position, so this waits for usable
  // coordinates and not just for some status text.
  await waitFor(() => expect(within(details).getByTestId('gps-block').textContent).toContain('prêt'), {
    timeout: 5000,
  });
  await user.click(within(details).getByText('Aperçu', { exact: true }));
  await waitFor(() => expect(document.querySelector('ion-title')?.textContent).toBe('Publier · Étape 3/3'));
  // The pages slide in 280 ms.
  await waitFor(() => expect(Math.round(page('preview').getBoundingClientRect().left)).toBe(0), {
    timeout: 3000,
  });
  // The card is rendered before its pictures may be ready, and measuring without them could miss
  // an overflow that they cause.
  await waitFor(() => expect(page('preview').querySelector('img')).not.toBeNull(), { timeout: 5000 });
  return page('preview');
}

describe('PublishFlowView preview of a photo publication', () => {
  it.each([1, 2])(
    'with %i photo(s), stays in place when something asks to scroll sideways',
    async (count) => {
      const preview = await openPreview(count);
      const viewport = document.querySelector<HTMLElement>('.zol-publish__viewport')!;

      // What a focus, an assistive tool or an automated tap may do: bring an element into view with
      // a sideways alignment, or scroll the pages' frame directly.
      const submit = [...preview.querySelectorAll<HTMLElement>('ion-button')].at(-1)!;
      // `inline: 'center'` is what asks for sideways movement. A plain vertical alignment would
      // not put the layout to the test.
      submit.scrollIntoView({ block: 'center', inline: 'center' });
      preview
        .querySelector<HTMLElement>('.zol-preview-card')!
        .scrollIntoView({ block: 'end', inline: 'end' });
      viewport.scrollLeft = 300;
      viewport.scrollBy({ left: 120 });

      // The frame's own offset is not enough, as another ancestor could have scrolled instead. The
      // page's left edge and width are therefore measured too.
      expect(viewport.scrollLeft).toBe(0);
      expect(Math.round(preview.getBoundingClientRect().left)).toBe(0);
      expect(Math.round(preview.getBoundingClientRect().width)).toBe(document.documentElement.clientWidth);
      expect(overflowing(preview)).toEqual([]);
    },
  );
});

/** The flow opened on the details step of a video publication, with the video handed over. */
function renderVideoFlow() {
  const files = new FakeFileStore();
  const path = 'mem:/tmp/clip.mp4';
  // Just 4000 equal bytes, not a playable clip; the fake compressor takes the place of any real
  // decoding.
  files.put(path, new Uint8Array(4000).fill(7));
  const videos = new FakeVideoCompressor(files);
  const images = new FakeImageCompressor(files);
  const permissions = new FakePermissionService();
  const location = new FakeLocationService();
  location.current = makePosition({ latitude: 9.641185, longitude: -13.578401, accuracy: 12 });
  // Mounting is left to the caller, so that the compressor can be put on hold before the flow
  // starts using it.
  const mount = () =>
    render(
      <IonApp>
        <PublishFlowView
          launch={{ type: 'video', skipTypeStep: true, mediaPath: path }}
          files={files}
          recorder={{ createRecorder: () => new FakeVoiceRecorder(files), permissions, files }}
          onClose={() => undefined}
          services={{
            store: memoryStore(),
            sync: {
              fetchAndCacheCategories: () => Promise.reject(new Error('offline')),
              syncPendingPublications: async () => undefined,
            },
            currentUser: () => ({ id: 5, name: 'Aïssatou Diallo' }),
            compressor: new MediaCompressor({ files, images, videos }),
            picker: new FakeMediaPicker(),
            permissions,
            location,
          }}
        />
      </IonApp>,
    );
  return { videos, mount };
}

const videoButton = () => page('details').querySelector<HTMLButtonElement>('.zol-media-button')!;

describe('PublishFlowView video step', () => {
  it('shows the compression with its progress, and the tick only once it is done', async () => {
    const { videos, mount } = renderVideoFlow();
    // Has to come before `mount`, since the controller starts in the first animation frame
    // afterwards and the compression could otherwise finish unseen.
    videos.hold();
    mount();
    // The space before the percent sign is a no-break one, as in `FlowTexts.videoCompressing`; an
    // ordinary space would never match.
    await waitFor(() => expect(videoButton().textContent).toBe('Compression de la vidéo… 50\u00a0%'));
    expect(videoButton().disabled).toBe(true);
    expect(videoButton().querySelector('ion-spinner')).not.toBeNull();
    expect(document.querySelector('.zol-publish__progress')).not.toBeNull();
    videos.release();
    await waitFor(() => expect(videoButton().textContent).toBe('Vidéo compressée ✓'));
    expect(videoButton().disabled).toBe(false);
    expect(videoButton().querySelector('ion-spinner')).toBeNull();
    // The header bar and the spinner both follow `compressing`, so they must vanish together with
    // the change of label.
    expect(document.querySelector('.zol-publish__progress')).toBeNull();
  });
});
