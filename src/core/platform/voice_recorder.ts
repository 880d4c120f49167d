/** Recorder settings (the recorder applies what its engine can; see `WebVoiceRecorder`). */
export interface VoiceRecordConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Settings of the Android recorder; the browser engine has no equivalent and ignores them. */
  android?: Readonly<AndroidRecordSettings>;
  /** Settings of the iOS audio session; ignored elsewhere. */
  ios?: Readonly<IosRecordSettings>;
  /** What an interruption of the input (a call, another app) does: the recording pauses. */
  onInterruption?: 'pause';
}

export interface AndroidRecordSettings {
  useLegacy: boolean;
  muteAudio: boolean;
  speakerphone: boolean;
  manageBluetooth: boolean;
  audioSource: 'defaultSource';
  audioManagerMode: 'modeNormal';
}

export interface IosRecordSettings {
  categoryOptions: readonly ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
  manageAudioSession: boolean;
}

export type VoiceRecorderState = 'idle' | 'recording' | 'paused';

/**
 * A voice recorder that writes one recording at a time to a file and reports
 * the current input level. A recorder is owned by one screen, which disposes
 * of it when it goes away.
 */
export interface VoiceRecorder {
  readonly state: VoiceRecorderState;
  /** Container and codec of the current or last recording, e.g. "audio/mp4;codecs=opus"; null before the first. */
  readonly mimeType: string | null;
  /** Starts recording into `path` (written when the recording stops). */
  start(config: VoiceRecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and writes the file: its path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  /** The current input level in dBFS: 0 at full scale, minus infinity for silence or when not recording. */
  getAmplitude(): Promise<number>;
  /** Calls `listener` with the level every `intervalMs` (45 ms by default) until unsubscribed. */
  onAmplitude(listener: (dbfs: number) => void, intervalMs?: number): () => void;
  /** Recorded time in milliseconds, pauses left out. */
  elapsedMs(): number;
  /** Told of every change of `state` (including a pause caused by an interruption of the input). */
  subscribe(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export type VoiceRecorderErrorKind = 'permissionDenied' | 'noMicrophone' | 'unsupported' | 'busy' | 'failed';

const RECORDER_ERROR_TEXTS: Record<VoiceRecorderErrorKind, string> = {
  permissionDenied: 'Autorisation micro requise.',
  noMicrophone: 'Aucun micro n’est disponible.',
  unsupported: 'L’enregistrement vocal n’est pas disponible sur cet appareil.',
  busy: 'Un enregistrement est déjà en cours.',
  failed: 'L’enregistrement a échoué.',
};

/** A recorder failure; its message is the French text shown to the user. */
export class VoiceRecorderError extends Error {
  override readonly name = 'VoiceRecorderError';

  constructor(
    readonly kind: VoiceRecorderErrorKind,
    options?: { cause?: unknown },
  ) {
    super(RECORDER_ERROR_TEXTS[kind], options);
  }
}
