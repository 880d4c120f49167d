// Box files in the Android app's data directory through the Capacitor Filesystem plugin. Bytes cross the
// bridge as Base64; appends go through appendFile, so a put costs one append of its frames. The plugin has
// neither positioned writes nor truncation: both rewrite the file (only after a failed write and when a
// damaged tail is cut). Rewrites encode the live frames from memory (no `replaceWithRanges`): reading the file
// back across the bridge would cost more.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { decodeBase64Text, encodeBase64 } from '../../bytes/base64';
import { concatBytes } from '../../bytes/concat_bytes';
import type { BoxFile, BoxFiles } from './box_files';
import { damagedFileName, dataFileName, rewriteFileName } from './box_files';
import { takeBoxLock } from './web_box_lock';

/** The part of the Filesystem plugin the boxes use (the real plugin, or a stand-in in tests). */
export type BoxFilesystem = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'stat' | 'mkdir'
>;

export interface CapacitorBoxFilesOptions {
  /** Directory under the app's data directory, "boxes" unless given. */
  directory?: string;
  lockWaitMs?: number;
  filesystem?: BoxFilesystem;
  /** Which directory of the platform; the app's private data directory unless given. */
  base?: Directory;
}

export function capacitorBoxFiles(options: CapacitorBoxFilesOptions = {}): BoxFiles {
  const directory = options.directory ?? 'boxes';
  const fs = options.filesystem ?? Filesystem;
  const base = options.base ?? Directory.Data;
  return {
    location: `${base}/${directory}/`,
    async open(name: string): Promise<BoxFile> {
      const release = await takeBoxLock(name, `capacitor/${directory}`, options.lockWaitMs);
      try {
        const files = new PluginFiles(fs, base, directory, name);
        await files.prepare();
        return new CapacitorBoxFile(files, release);
      } catch (error) {
        release();
        throw error;
      }
    },
  };
}

class PluginFiles {
  constructor(
    readonly fs: BoxFilesystem,
    readonly base: Directory,
    readonly directory: string,
    readonly name: string,
  ) {}

  path(fileName: string): string {
    return `${this.directory}/${fileName}`;
  }

  get data(): string {
    return this.path(dataFileName(this.name));
  }

  get rewrite(): string {
    return this.path(rewriteFileName(this.name));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: this.base });
      return true;
    } catch {
      return false;
    }
  }

  async prepare(): Promise<void> {
    if (!(await this.exists(this.directory))) {
      await this.fs
        .mkdir({ path: this.directory, directory: this.base, recursive: true })
        .catch(async (e) => {
          if (!(await this.exists(this.directory))) throw e;
        });
    }
    await this.settleRewrite();
    if (!(await this.exists(this.data)))
      await this.fs.writeFile({ path: this.data, directory: this.base, data: '' });
  }

  /** As on the other platforms: with a data file the rewrite file may be incomplete; without, it is whole. */
  async settleRewrite(): Promise<void> {
    if (!(await this.exists(this.rewrite))) return;
    if (await this.exists(this.data)) await this.fs.deleteFile({ path: this.rewrite, directory: this.base });
    else
      await this.fs.rename({
        from: this.rewrite,
        to: this.data,
        directory: this.base,
        toDirectory: this.base,
      });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path, directory: this.base });
    if (typeof data === 'string') return decodeBase64Text(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  /** Writes the rewrite file, then removes the data file and renames the rewrite file in its place. */
  async replace(bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path: this.rewrite, directory: this.base, data: encodeBase64(bytes) });
    await this.fs.deleteFile({ path: this.data, directory: this.base });
    await this.fs.rename({ from: this.rewrite, to: this.data, directory: this.base, toDirectory: this.base });
  }
}

class CapacitorBoxFile implements BoxFile {
  /** Byte length of the data file as far as this box knows; unknown after a failed write. */
  private size: number | undefined;
  private closed = false;

  constructor(
    private readonly files: PluginFiles,
    private readonly release: () => void,
  ) {}

  async read(): Promise<Uint8Array> {
    const bytes = await this.files.read(this.files.data);
    this.size = bytes.length;
    return bytes;
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const { fs, base, data } = this.files;
    try {
      if (this.size === offset) {
        await fs.appendFile({ path: data, directory: base, data: encodeBase64(bytes) });
      } else {
        const current = await this.files.read(data);
        await this.files.replace(concatBytes([current.subarray(0, offset), bytes]));
      }
      this.size = offset + bytes.length;
    } catch (error) {
      this.size = undefined;
      throw error;
    }
  }

  async truncate(length: number): Promise<void> {
    const { fs, base, data } = this.files;
    this.size = undefined;
    if (length === 0) {
      await fs.writeFile({ path: data, directory: base, data: '' });
    } else {
      const current = await this.files.read(data);
      if (current.length !== length) await this.files.replace(current.slice(0, length));
    }
    this.size = length;
  }

  async replace(chunks: readonly Uint8Array[]): Promise<void> {
    const bytes = concatBytes(chunks);
    this.size = undefined;
    await this.files.replace(bytes);
    this.size = bytes.length;
  }

  async saveCutOff(bytes: Uint8Array): Promise<string> {
    const at = new Date();
    for (let attempt = 0; ; attempt++) {
      const path = this.files.path(damagedFileName(this.files.name, at, attempt));
      if (await this.files.exists(path)) continue;
      await this.files.fs.writeFile({ path, directory: this.files.base, data: encodeBase64(bytes) });
      return `${this.files.base}/${path}`;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}
