import type { FileStore } from '../core/platform/files';
import {
  VoiceRecorderError,
  type VoiceRecordConfig,
  type VoiceRecorder,
  type VoiceRecorderErrorKind,
  type VoiceRecorderState,
} from '../core/platform/voice_recorder';

/**
 * A recorder that a test scripts: `amplitude` is what the input reports (a
 * number in dBFS, a list taken one per call with its last value kept, or an
 * Error to fail the call); `refuse` makes `start` fail; `stop` writes
 * `recording` to the path unless `nothingRecorded`. Time is moved by `advance`.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  amplitude: number | number[] | Error = -20;
  refuse: VoiceRecorderErrorKind | null = null;
  recording: Uint8Array = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
  nothingRecorded = false;
  readonly starts: { config: VoiceRecordConfig; path: string }[] = [];
  amplitudeCalls = 0;
  disposed = false;
  private currentState: VoiceRecorderState = 'idle';
  private path: string | null = null;
  private elapsed = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly files: FileStore) {}

  get state(): VoiceRecorderState {
    return this.currentState;
  }

  get mimeType(): string | null {
    return this.starts.length > 0 ? 'audio/mp4;codecs=opus' : null;
  }

  /** Adds recorded time (only while recording, as a real recorder would). */
  advance(ms: number): void {
    if (this.currentState === 'recording') this.elapsed += ms;
  }

  /** The input is interrupted (a call): the recorder pauses itself. */
  interrupt(): void {
    if (this.currentState === 'recording') this.setState('paused');
  }

  async start(config: VoiceRecordConfig, path: string): Promise<void> {
    this.starts.push({ config, path });
    if (this.refuse) throw new VoiceRecorderError(this.refuse);
    if (this.currentState !== 'idle') throw new VoiceRecorderError('busy');
    this.path = path;
    this.elapsed = 0;
    this.setState('recording');
  }

  async pause(): Promise<void> {
    if (this.currentState === 'recording') this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.currentState === 'paused') this.setState('recording');
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    if (this.currentState === 'idle' || !path) return null;
    this.path = null;
    this.setState('idle');
    if (this.nothingRecorded) return null;
    await this.files.writeBytes(path, this.recording);
    return path;
  }

  async cancel(): Promise<void> {
    this.path = null;
    this.setState('idle');
  }

  async getAmplitude(): Promise<number> {
    this.amplitudeCalls += 1;
    const value = this.amplitude;
    if (value instanceof Error) throw value;
    if (this.currentState !== 'recording') return Number.NEGATIVE_INFINITY;
    if (Array.isArray(value))
      return (value.length > 1 ? value.shift() : value[0]) ?? Number.NEGATIVE_INFINITY;
    return value;
  }

  onAmplitude(listener: (dbfs: number) => void, intervalMs = 45): () => void {
    const timer = setInterval(() => void this.getAmplitude().then(listener, () => undefined), intervalMs);
    return () => clearInterval(timer);
  }

  elapsedMs(): number {
    return this.elapsed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
    this.listeners.clear();
  }

  private setState(state: VoiceRecorderState): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener();
  }
}
