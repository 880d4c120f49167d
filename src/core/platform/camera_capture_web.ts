/**
 * The browser's camera, for pickers that run in a browser: a full-screen view of
 * the rear camera (`getUserMedia`) with a shutter, or a record button for a video
 * of limited length. It answers the captured file, or nothing when closed.
 * Mobile browsers and Android's WebView also offer their own camera through the
 * file chooser; this serves desktop browsers and the end-to-end tests (Chromium's
 * fake camera).
 */

export type CameraCapture = (request: {
  kind: 'photo' | 'video';
  maxDurationSeconds: number;
}) => Promise<File | null>;

/** Video containers tried in order: MP4 (H.264 and Opus) first, WebM where MP4 cannot be recorded. */
const VIDEO_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];

const TEXTS = {
  shutter: 'Prendre la photo',
  record: 'Enregistrer',
  stop: 'Arrêter',
  cancel: 'Annuler',
};

export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

/** The camera capture with its view; fails with `CameraUnavailableError` when no camera can be opened. */
export const webCameraCapture: CameraCapture = async ({ kind, maxDurationSeconds }) => {
  if (typeof document === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('no getUserMedia');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: kind === 'video',
    });
  } catch (error) {
    throw new CameraUnavailableError(String(error));
  }
  const view = new CameraView(stream, kind);
  try {
    return await (kind === 'photo' ? view.photo() : view.recording(maxDurationSeconds));
  } finally {
    view.close();
  }
};

class CameraView {
  private readonly root = document.createElement('div');
  private readonly preview = document.createElement('video');
  private readonly bar = document.createElement('div');
  private readonly cancelButton = button(TEXTS.cancel);
  private readonly onKey: (event: KeyboardEvent) => void;
  private cancel: () => void = () => undefined;

  constructor(
    private readonly stream: MediaStream,
    kind: 'photo' | 'video',
  ) {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', kind === 'photo' ? 'Caméra' : 'Caméra vidéo');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
    });
    Object.assign(this.preview.style, { flex: '1', width: '100%', minHeight: '0', objectFit: 'contain' });
    this.preview.autoplay = true;
    this.preview.muted = true;
    this.preview.playsInline = true;
    this.preview.srcObject = stream;
    Object.assign(this.bar.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: '12px',
      padding: '16px 20px calc(16px + env(safe-area-inset-bottom))',
      color: '#fff',
      font: '16px system-ui, sans-serif',
    });
    this.cancelButton.addEventListener('click', () => this.cancel());
    this.onKey = (event) => {
      if (event.key === 'Escape') this.cancel();
    };
    document.addEventListener('keydown', this.onKey);
    this.bar.append(this.cancelButton);
    this.root.append(this.preview, this.bar);
    document.body.append(this.root);
  }

  photo(): Promise<File | null> {
    const shutter = button(TEXTS.shutter, true);
    this.bar.append(shutter, spacer());
    return new Promise((resolve) => {
      this.cancel = () => resolve(null);
      shutter.addEventListener('click', async () => {
        shutter.disabled = true;
        resolve(await this.snapshot());
      });
    });
  }

  recording(maxDurationSeconds: number): Promise<File | null> {
    const type = VIDEO_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
    const record = button(TEXTS.record, true);
    const clock = document.createElement('span');
    clock.setAttribute('role', 'timer');
    clock.textContent = `0:00 / ${formatSeconds(maxDurationSeconds)}`;
    this.bar.append(record, clock);
    return new Promise((resolve, reject) => {
      let recorder: MediaRecorder | null = null;
      let timer: ReturnType<typeof setInterval> | null = null;
      const chunks: Blob[] = [];
      const stop = () => {
        if (timer) clearInterval(timer);
        timer = null;
        if (recorder?.state === 'recording') recorder.stop();
      };
      this.cancel = () => {
        if (recorder) recorder.onstop = null;
        stop();
        resolve(null);
      };
      record.addEventListener('click', () => {
        if (recorder) {
          record.disabled = true;
          stop();
          return;
        }
        try {
          recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : {});
        } catch (error) {
          reject(new CameraUnavailableError(String(error)));
          return;
        }
        const started = Date.now();
        const active = recorder;
        active.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        active.onstop = () => {
          const mimeType = active.mimeType || type || 'video/webm';
          const extension = mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
          resolve(
            chunks.length === 0
              ? null
              : new File(chunks, `video_${started}.${extension}`, { type: mimeType }),
          );
        };
        active.start(1000);
        record.textContent = TEXTS.stop;
        record.setAttribute('aria-label', TEXTS.stop);
        timer = setInterval(() => {
          const seconds = Math.min(maxDurationSeconds, Math.floor((Date.now() - started) / 1000));
          clock.textContent = `${formatSeconds(seconds)} / ${formatSeconds(maxDurationSeconds)}`;
          if (Date.now() - started >= maxDurationSeconds * 1000) stop();
        }, 250);
      });
    });
  }

  close(): void {
    document.removeEventListener('keydown', this.onKey);
    for (const track of this.stream.getTracks()) track.stop();
    this.preview.srcObject = null;
    this.root.remove();
  }

  private async snapshot(): Promise<File | null> {
    if (this.preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => this.preview.addEventListener('loadeddata', resolve, { once: true }));
    }
    const canvas = document.createElement('canvas');
    canvas.width = this.preview.videoWidth;
    canvas.height = this.preview.videoHeight;
    canvas.getContext('2d')?.drawImage(this.preview, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    return blob ? new File([blob], `photo_${Date.now()}.jpg`, { type: 'image/jpeg' }) : null;
  }
}

function button(label: string, primary = false): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.setAttribute('aria-label', label);
  Object.assign(element.style, {
    minHeight: '48px',
    padding: '0 20px',
    borderRadius: '24px',
    border: primary ? '0' : '1px solid rgba(255,255,255,.6)',
    background: primary ? '#fff' : 'transparent',
    color: primary ? '#000' : '#fff',
    font: 'inherit',
    fontWeight: primary ? '600' : '400',
  });
  return element;
}

function spacer(): HTMLElement {
  const element = document.createElement('span');
  element.style.minWidth = '80px';
  return element;
}

function formatSeconds(total: number): string {
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
