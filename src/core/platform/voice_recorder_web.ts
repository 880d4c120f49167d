/*
 * Records the microphone to a file and measures its level as it goes. One `Session` object holds
 * everything a recording owns, and its presence marks the recorder as busy. `start` obtains the
 * stream and opens the session, the engine then adds encoded chunks to it, and both `stop` and
 * `cancel` end it through `finish`, after which only `stop` writes the chunks out. Elapsed time is
 * kept apart, as a finished total plus the moment the current stretch began. The browser is
 * reached through a replaceable environment, so a clock or an engine can be swapped in.
 */
import type { FileStore } from './files';
import {
  VoiceRecorderError,
  type VoiceRecordConfig,
  type VoiceRecorder,
  type VoiceRecorderState,
} from './voice_recorder';

/**
 * Containers tried in order. This engine (Chromium, and Android's WebView) cannot
 * encode AAC; Opus in an MP4 container keeps the ".m4a" name and the
 * "audio/mp4" content type. WebM is the last resort of engines without MP4.
 */
export const RECORDING_TYPES = ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

export function chooseRecordingType(isSupported: (type: string) => boolean): string | null {
  // The first supported entry wins, so the order of the list is the order of preference; null
  // means the engine can record none of them.
  return RECORDING_TYPES.find((type) => isSupported(type)) ?? null;
}

/** The path to write: a WebM recording gets the ".webm" ending so that its name tells its content. */
export function pathForType(path: string, mimeType: string): string {
  if (!mimeType.startsWith('audio/webm')) return path;
  // The pattern excludes dots and slashes, so only an ending of the last segment is replaced:
  // "/v1.2/note.m4a" becomes "/v1.2/note.webm", and "/v1.2/note" becomes "/v1.2/note.webm" without
  // touching the folder.
  return /\.[^./\\]*$/.test(path) ? path.replace(/\.[^./\\]*$/, '.webm') : `${path}.webm`;
}

/** Peak level of a block of samples in dBFS; minus infinity for silence. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  // A peak of 0.5 gives about −6 dBFS and 0.1 gives −20. Samples beyond full scale are capped at
  // 1, so the result never exceeds 0; an empty block counts as silence.
  return peak > 0 ? 20 * Math.log10(Math.min(1, peak)) : Number.NEGATIVE_INFINITY;
}

export interface MediaEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  createAudioContext(): AudioContext;
  now(): number;
}

/**
 * Each browser global is touched only when its function is called, so this module can be loaded
 * where they don't exist.
 */
const browserEnvironment: MediaEnvironment = {
  getUserMedia: (constraints) => {
    // `mediaDevices` is absent on pages without a secure context. The rejection is already a
    // recorder error, which `recorderFailure` passes on unchanged.
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new VoiceRecorderError('unsupported'));
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  createAudioContext: () => new AudioContext(),
  now: () => performance.now(),
};

/**
 * Everything one recording owns, kept together so that `finish` can detach it from the recorder in
 * one step and then release it.
 */
interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  /**
   * Resolves on the engine's stop or error event, so waiting for it ends in either case.
   */
  stopped: Promise<void>;
  failure: unknown;
}

/**
 * `getUserMedia` + `MediaRecorder`, the level read from an `AnalyserNode` on
 * the same input. Gain control, echo cancellation and noise suppression follow
 * the settings; the bit rate is given to the encoder; sample rate and channels
 * are asked of the input (the engine may resample). When the input is
 * interrupted (another app takes the microphone, a call) the recording pauses.
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private session: Session | null = null;
  private currentState: VoiceRecorderState = 'idle';
  private type: string | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Total of the finished stretches; a stretch still running is counted from `resumedAt`, which is
   * null while paused or idle.
   */
  private recordedMs = 0;
  private resumedAt: number | null = null;
  private disposed = false;

  private readonly environment: MediaEnvironment;

  constructor(
    private readonly files: FileStore,
    environment: Partial<MediaEnvironment> = {},
  ) {
    this.environment = { ...browserEnvironment, ...environment };
  }

  get state(): VoiceRecorderState {
    return this.currentState;
  }

  get mimeType(): string | null {
    return this.type;
  }

  async start(config: VoiceRecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new VoiceRecorderError('failed');
    if (this.session) throw new VoiceRecorderError('busy');
    const type = chooseRecordingType((t) => this.environment.isTypeSupported(t));
    if (!type) throw new VoiceRecorderError('unsupported');
    let stream: MediaStream;
    try {
      stream = await this.environment.getUserMedia({
        audio: {
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          channelCount: { ideal: config.numChannels },
          sampleRate: { ideal: config.sampleRate },
        },
      });
    } catch (error) {
      throw recorderFailure(error);
    }
    // The permission prompt can stay open for long, and meanwhile the recorder may have been
    // disposed of or another `start` may have won. The new stream is then released at once, or the
    // microphone would stay on with no owner.
    if (this.disposed || this.session) {
      stopTracks(stream);
      throw new VoiceRecorderError(this.disposed ? 'failed' : 'busy');
    }
    try {
      this.session = this.open(stream, type, config, path);
    } catch (error) {
      // No session was stored, so `finish` would never release this stream.
      stopTracks(stream);
      throw new VoiceRecorderError('failed', { cause: error });
    }
    // The type and the counters are set before `setState`, whose listeners may read them straight
    // away.
    this.type = type;
    this.recordedMs = 0;
    this.resumedAt = this.environment.now();
    this.setState('recording');
  }

  async pause(): Promise<void> {
    const session = this.session;
    if (!session || this.currentState !== 'recording') return;
    // The engine may already be inactive, for example when its input has ended, and pausing it
    // then would throw. The recorder's own state still changes, so the elapsed time stops.
    if (session.recorder.state === 'recording') session.recorder.pause();
    this.addRunningTime();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    const session = this.session;
    if (!session || this.currentState !== 'paused') return;
    if (session.recorder.state === 'paused') session.recorder.resume();
    this.resumedAt = this.environment.now();
    this.setState('recording');
  }

  async stop(): Promise<string | null> {
    const session = await this.finish();
    if (!session) return null;
    // Checked before writing, so a recording broken by an engine error leaves no file behind.
    if (session.failure) throw new VoiceRecorderError('failed', { cause: session.failure });
    const blob = new Blob(session.chunks, { type: this.type ?? '' });
    if (blob.size === 0) return null;
    // The returned path can differ from the one given to `start`, so callers must use this one.
    const path = pathForType(session.path, this.type ?? '');
    await this.files.writeBlob(path, blob);
    return path;
  }

  async cancel(): Promise<void> {
    await this.finish();
  }

  async getAmplitude(): Promise<number> {
    const session = this.session;
    if (!session || this.currentState !== 'recording') return Number.NEGATIVE_INFINITY;
    // Overwrites the session's single buffer on every reading; the peak is computed at once,
    // before another call can refill it.
    session.analyser.getFloatTimeDomainData(session.samples);
    return peakDbfs(session.samples);
  }

  onAmplitude(listener: (dbfs: number) => void, intervalMs = 45): () => void {
    const timer = setInterval(() => {
      // Ticks go on while paused or idle and then report minus infinity; only the returned
      // function ends them.
      void this.getAmplitude().then(listener, () => undefined);
    }, intervalMs);
    return () => clearInterval(timer);
  }

  elapsedMs(): number {
    const running = this.resumedAt !== null ? this.environment.now() - this.resumedAt : 0;
    return this.recordedMs + running;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    // Set before waiting, so a `start` still held at the permission prompt gives its stream back.
    // Listeners are cleared last and so still hear the change to idle.
    this.disposed = true;
    await this.finish();
    this.listeners.clear();
  }

  private open(stream: MediaStream, type: string, config: VoiceRecordConfig, path: string): Session {
    const recorder = this.environment.createRecorder(stream, {
      mimeType: type,
      audioBitsPerSecond: config.bitRate,
    });
    const context = this.environment.createAudioContext();
    const analyser = context.createAnalyser();
    // The window measured on each reading: at 48 kHz, 2,048 samples last about 43 ms, close to the
    // default 45 ms between readings.
    analyser.fftSize = 2048;
    // The analyser isn't connected to the context's destination, so the microphone isn't played
    // back through the speakers.
    context.createMediaStreamSource(stream).connect(analyser);
    // A context may begin suspended. A failure here affects only the level, so it is ignored and
    // the recording goes on.
    void context.resume().catch(() => undefined);
    const chunks: Blob[] = [];
    let markStopped: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (markStopped = resolve));
    const session: Session = {
      path,
      stream,
      recorder,
      chunks,
      context,
      analyser,
      samples: new Float32Array(analyser.fftSize),
      stopped,
      failure: null,
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => markStopped();
    recorder.onerror = (event) => {
      session.failure = (event as Event & { error?: unknown }).error ?? event;
      markStopped();
    };
    for (const track of stream.getAudioTracks()) {
      // An interrupted input pauses the recording, and what was recorded so far is kept. Nothing
      // resumes it by itself: the owner has to call `resume`.
      track.onmute = () => void this.pause();
      track.onended = () => void this.pause();
    }
    // Asks for a chunk about every second instead of one large block at the end.
    recorder.start(1000);
    return session;
  }

  /** Stops the engine and releases the input; the session that was running, if any. */
  private async finish(): Promise<Session | null> {
    const session = this.session;
    if (!session) return null;
    // Cleared before the first `await`, so a second `stop` or `cancel` finds nothing to end and
    // level readings cease. The time is closed here too, which leaves the engine's shutdown out of
    // it.
    this.session = null;
    this.addRunningTime();
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    // The engine delivers its last chunk before its stop event, so the chunks are complete only
    // after this wait.
    await session.stopped;
    stopTracks(session.stream);
    await session.context.close().catch(() => undefined);
    this.setState('idle');
    return session;
  }

  private addRunningTime(): void {
    if (this.resumedAt === null) return;
    this.recordedMs += this.environment.now() - this.resumedAt;
    // Null marks the stretch as counted: ending a paused recording calls this again and must add
    // nothing.
    this.resumedAt = null;
  }

  private setState(state: VoiceRecorderState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called. Listeners
    // run after the new state is stored.
    for (const listener of [...this.listeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function recorderFailure(error: unknown): VoiceRecorderError {
  // Keeps a kind that was already decided, such as "unsupported", from being turned into "failed".
  if (error instanceof VoiceRecorderError) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new VoiceRecorderError('permissionDenied', { cause: error });
  // `OverconstrainedError` means that no device meets the request, so it is shown like a missing
  // microphone.
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new VoiceRecorderError('noMicrophone', { cause: error });
  return new VoiceRecorderError('failed', { cause: error });
}
