// Opening several boxes together. The store opens its boxes one after the other (each waits for the one
// before it), but the file work of each box (its lock, its file and the first read of it) need not wait: on a
// busy start, when the page has little time between long tasks, starting it all at once lets it overlap.
import type { BoxFile, BoxFiles, FileRange } from './box_files';

/** Box files that can start opening several boxes together, before the boxes that take them open. */
export interface AheadBoxFiles extends BoxFiles {
  /**
   * Starts opening and reading the files of these boxes now, all together; the next `open` of each name
   * takes its file, whose first `read` gives the bytes read then. A name already under way is left as it is.
   */
  openAhead(names: readonly string[]): void;
}

/** `files`, able to open ahead. */
export function aheadBoxFiles(files: BoxFiles): AheadBoxFiles {
  const ahead = new Map<string, Promise<BoxFile>>();
  return {
    location: files.location,
    openAhead(names) {
      for (const name of names) {
        if (ahead.has(name)) continue;
        const opening = files.open(name).then(withFirstReadStarted);
        // A failure reaches the box that takes the file; until then it is not an uncaught one.
        opening.catch(() => undefined);
        ahead.set(name, opening);
      }
    },
    open(name) {
      const opening = ahead.get(name);
      if (!opening) return files.open(name);
      ahead.delete(name);
      return opening;
    },
  };
}

/** The file, its whole content already being read: the first `read` resolves to those bytes. */
function withFirstReadStarted(file: BoxFile): BoxFile {
  let firstRead: Promise<Uint8Array> | null = file.read();
  firstRead.catch(() => undefined);
  const started: BoxFile = {
    read() {
      const bytes = firstRead ?? file.read();
      firstRead = null;
      return bytes;
    },
    // Any change makes the bytes read ahead out of date.
    write(offset, bytes) {
      firstRead = null;
      return file.write(offset, bytes);
    },
    truncate(length) {
      firstRead = null;
      return file.truncate(length);
    },
    replace(chunks) {
      firstRead = null;
      return file.replace(chunks);
    },
    saveCutOff: (bytes) => file.saveCutOff(bytes),
    close: () => file.close(),
  };
  const replaceWithRanges = file.replaceWithRanges?.bind(file);
  if (replaceWithRanges) {
    started.replaceWithRanges = (ranges: readonly FileRange[]) => {
      firstRead = null;
      return replaceWithRanges(ranges);
    };
  }
  return started;
}
