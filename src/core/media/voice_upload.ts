/**
 * Voice recordings of the chat and of the comments: the recorder settings, the
 * file each recording is written to, and the file part that uploads it.
 */
import { FormFile } from '../network/api_types';
import type { FileStore } from '../platform/files';
import type { VoiceRecordConfig } from '../platform/voice_recorder';

const VOICE_RECORD_CONFIG: Readonly<VoiceRecordConfig> = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: Object.freeze({
    useLegacy: false,
    muteAudio: false,
    speakerphone: false,
    manageBluetooth: true,
    audioSource: 'defaultSource',
    audioManagerMode: 'modeNormal',
  }),
  ios: Object.freeze({
    categoryOptions: Object.freeze(['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'] as const),
    manageAudioSession: true,
  }),
  onInterruption: 'pause',
});

/**
 * The settings of every voice recording: AAC-LC, 128 kbit/s, 44.1 kHz, mono, the
 * raw input (no gain control, echo cancellation or noise suppression). An engine
 * that cannot encode AAC records Opus in the same MP4 container.
 */
export function voiceRecordConfig(): VoiceRecordConfig {
  return VOICE_RECORD_CONFIG;
}

/** A new file for one recording: "voice_{uuid}.m4a" in the temporary directory. */
export async function voiceRecordPath(
  files: Pick<FileStore, 'temporaryDirectory' | 'join'>,
  newUuid: () => string = () => crypto.randomUUID(),
): Promise<string> {
  const directory = await files.temporaryDirectory();
  return files.join(directory, `voice_${newUuid()}.m4a`);
}

/** The last piece of the path when it holds a "."; else a name made from the current time. */
export function filenameFromPath(path: string, now: () => number = Date.now): string {
  const pieces = path.split(/[/\\]/);
  const last = pieces[pieces.length - 1] ?? '';
  return last !== '' && last.includes('.') ? last : `voice_${now()}.m4a`;
}

const AUDIO_TYPES: readonly (readonly [string, string])[] = [
  ['.wav', 'audio/wav'],
  ['.webm', 'audio/webm'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.mp3', 'audio/mpeg'],
  ['.aac', 'audio/aac'],
];

/** The content type of an audio file by the ending of its name; "audio/mp4" for ".m4a" and anything else. */
export function audioContentType(filename: string): string {
  const lower = filename.toLowerCase();
  for (const [ending, type] of AUDIO_TYPES) if (lower.endsWith(ending)) return type;
  return 'audio/mp4';
}

/** The file part of the recording at `path`; a file the port cannot read fails with its `FileError`. */
export async function buildAudioMultipart(
  path: string,
  files: Pick<FileStore, 'readBlob'>,
): Promise<FormFile> {
  const filename = filenameFromPath(path);
  return new FormFile(await files.readBlob(path), filename, audioContentType(filename));
}

/** Builds the file part of the recording at a path (a repository's collaborator). */
export type AudioPartBuilder = (path: string) => Promise<FormFile>;

export function audioPartBuilder(files: Pick<FileStore, 'readBlob'>): AudioPartBuilder {
  return (path) => buildAudioMultipart(path, files);
}
