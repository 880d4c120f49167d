/**
 * The file part of a voice upload: the recording at a path, named after the
 * path's last piece and typed by its ending.
 */
import { FormFile } from '../../../core/network/api_types';
import type { FileStore } from '../../../core/platform/files';

/** The last piece of the path when it holds a "."; else a name made from the current time. */
export function filenameFromPath(path: string, now: () => number = Date.now): string {
  const pieces = path.split(/[/\\]/);
  const last = pieces[pieces.length - 1] ?? '';
  return last !== '' && last.includes('.') ? last : `voice_${now()}.m4a`;
}

const AUDIO_TYPES: readonly [string, string][] = [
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

/** Builds the file part of the recording at `path`; a file the port cannot read fails with its `FileError`. */
export type AudioPartBuilder = (path: string) => Promise<FormFile>;

export function audioPartBuilder(files: Pick<FileStore, 'readBlob'>): AudioPartBuilder {
  return async (path) => {
    const filename = filenameFromPath(path);
    return new FormFile(await files.readBlob(path), filename, audioContentType(filename));
  };
}
