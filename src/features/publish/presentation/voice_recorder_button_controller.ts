/**
 * The hold-to-record button of a voice publication: recording starts when the
 * button is pressed and stops when it is released; the finished file is handed
 * to the publish flow.
 */
import type { FileStore } from '../../../core/platform/files';
import type { PermissionService } from '../../../core/platform/permissions';
import {
  VoiceRecorderError,
  type VoiceRecordConfig,
  type VoiceRecorder,
} from '../../../core/platform/voice_recorder';
import { VoiceAmplitudeTicker } from '../../../core/media/voice_amplitude_ticker';
import { voiceWaveWindow } from '../../../core/media/voice_waveform';
import { ObservableValue } from '../../../core/registry';

export const VoiceButtonTexts = {
  hold: 'Maintenir pour enregistrer',
  recording: (elapsed: string) => `Enregistrement… ${elapsed}`,
  ready: 'Message vocal prêt ✓',
  microphonePermission: 'Autorisation micro requise.',
  failed: 'L’enregistrement a échoué.',
} as const;

/** AAC-LC at 44 100 Hz and 64 000 bit/s, mono, raw input (engines without AAC write Opus in MP4). */
export const VOICE_PUBLICATION_CONFIG: Readonly<VoiceRecordConfig> = Object.freeze({
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** Levels kept for the live waveform, the newest last. */
export const WAVE_LEVELS = 48;
const WAVE_FLOOR = 0.06;

/** "mm:ss": minutes within the hour and seconds within the minute, two digits each. */
export function formatRecordingTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const mm = Math.floor(seconds / 60) % 60;
  const ss = seconds % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

export interface VoiceButtonState {
  readonly recording: boolean;
  readonly elapsedSeconds: number;
  /** The last recorded file, or null when there is none (or the last stop gave none). */
  readonly lastPath: string | null;
  /** The live waveform, the newest level last. */
  readonly levels: readonly number[];
}

export interface VoiceButtonServices {
  createRecorder: () => VoiceRecorder;
  permissions: PermissionService;
  files: FileStore;
  /** A finished recording whose file exists. */
  onRecorded: (path: string) => void;
  /** A short message at the bottom of the screen (4 s). */
  showMessage: (text: string) => void;
  /** Milliseconds since the epoch (names the file). */
  now?: () => number;
}

export class VoiceRecorderButtonController extends ObservableValue<VoiceButtonState> {
  private recorder: VoiceRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private levelTicker: VoiceAmplitudeTicker | null = null;
  /** The start under way, awaited by a release that comes before it completes. */
  private starting: Promise<boolean> | null = null;
  private held = false;
  private disposed = false;

  constructor(
    private readonly services: VoiceButtonServices,
    initialPath: string | null = null,
  ) {
    super({ recording: false, elapsedSeconds: 0, lastPath: initialPath, levels: emptyLevels() });
  }

  /** The button is pressed. */
  start(): Promise<boolean> {
    if (this.disposed || this.held) return this.starting ?? Promise.resolve(false);
    this.held = true;
    const run = this.begin();
    this.starting = run;
    return run;
  }

  /** The button is released. */
  async stop(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    const started = await (this.starting ?? Promise.resolve(false));
    this.starting = null;
    if (!started || this.disposed || !this.recorder) return;
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      console.warn('Voice recording could not be finished', error);
      if (!this.disposed) this.services.showMessage(VoiceButtonTexts.failed);
    }
    this.stopTimers();
    if (this.disposed) return;
    this.update({ recording: false, lastPath: path });
    if (path === null) return;
    const exists = await this.services.files.exists(path).catch(() => false);
    if (exists && !this.disposed) this.services.onRecorded(path);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      recorder.dispose().catch((error: unknown) => console.warn('Voice recorder not released', error));
    }
  }

  private async begin(): Promise<boolean> {
    const { permissions, files, showMessage } = this.services;
    let answer;
    try {
      answer = await permissions.request('microphone');
    } catch (error) {
      console.warn('Microphone permission request failed', error);
      answer = 'denied';
    }
    if (this.disposed) return false;
    if (answer !== 'granted') {
      showMessage(VoiceButtonTexts.microphonePermission);
      return false;
    }
    try {
      this.recorder ??= this.services.createRecorder();
      const directory = await files.temporaryDirectory();
      const now = this.services.now ?? Date.now;
      const path = files.join(directory, `zol_voice_${Math.trunc(now())}.m4a`);
      if (this.disposed) return false;
      await this.recorder.start({ ...VOICE_PUBLICATION_CONFIG }, path);
    } catch (error) {
      if (this.disposed) return false;
      console.warn('Voice recording could not start', error);
      showMessage(error instanceof VoiceRecorderError ? error.message : VoiceButtonTexts.failed);
      return false;
    }
    if (this.disposed) {
      await this.recorder?.cancel().catch(() => undefined);
      return false;
    }
    this.update({ recording: true, elapsedSeconds: 0, lastPath: null, levels: emptyLevels() });
    this.ticker = setInterval(() => {
      this.update({ elapsedSeconds: this.getState().elapsedSeconds + 1 });
    }, 1000);
    const window = voiceWaveWindow(WAVE_LEVELS, WAVE_FLOOR);
    this.levelTicker = new VoiceAmplitudeTicker(this.recorder, window, () => {
      if (!this.disposed && this.getState().recording) this.update({ levels: [...window] });
    });
    this.levelTicker.start();
    return true;
  }

  private stopTimers(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.levelTicker?.stop();
    this.levelTicker = null;
  }

  private update(patch: Partial<VoiceButtonState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}

function emptyLevels(): number[] {
  return voiceWaveWindow(WAVE_LEVELS, WAVE_FLOOR);
}
