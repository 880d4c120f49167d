/*
 * Drives the browser and native share services with an in-memory file store and recording fakes in
 * place of the real share functions, so no share sheet opens. Each case sets how the fake answers,
 * then checks the outcome (shared, downloaded, dismissed or an error) together with what the fakes
 * received. The last group covers the file name check that the native service applies before
 * writing to its cache directory.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../../test/fake_files';
import { safeShareName, ShareError } from './share';
import { NativeShareService, type SharePlugin } from './share_native';
import { WebShareService, type WebShareApis } from './share_web';

const CSV = 'mem:/tmp/zol-bureau-1.csv';

/** Browser share facilities: whether files can be shared, and what `share` does. */
function browser(options: { canShareFiles?: boolean; share?: (data: ShareData) => Promise<void> } = {}) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const apis: WebShareApis = {
    // Leaving `canShareFiles` out omits both functions, like a browser without the Web Share API;
    // `false` keeps them but makes `canShare` refuse.
    download: (file) => downloads.push(file),
    ...(options.canShareFiles !== undefined
      ? {
          canShare: (data: ShareData) => options.canShareFiles === true && (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            // Recorded before `options.share` runs, so an attempt that is then rejected is in the
            // list too.
            shared.push(data);
            await options.share?.(data);
          },
        }
      : {}),
  };
  return { apis, shared, downloads };
}

/**
 * A plain Error under a DOMException's name, which is also its message. The failures below differ
 * in nothing else, so that text alone decides between download, dismissal and error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web share', () => {
  it('shares the file with its text and type when the browser takes files', async () => {
    const files = new FakeFileStore().put(CSV, '"a";"b"\r\n');
    const { apis, shared, downloads } = browser({ canShareFiles: true });
    const outcome = await new WebShareService(files, apis).shareFile(CSV, {
      mimeType: 'text/csv',
      text: 'Export CSV Bureau ZOL',
    });
    expect(outcome).toBe('shared');
    expect(downloads).toEqual([]);
    const [data] = shared;
    expect(data?.text).toBe('Export CSV Bureau ZOL');
    // The shared file takes its name from the last segment of the path, and its type from the
    // request.
    const file = data?.files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'zol-bureau-1.csv',
      'text/csv',
      '"a";"b"\r\n',
    ]);
  });

  // The first two cases cannot share files at all. In the third the browser claims it can and then
  // rejects the call, so the download has to follow a failed attempt.
  it.each([
    ['without the Web Share API', {}],
    ['when it cannot take files', { canShareFiles: false }],
    [
      'when it refuses for want of a user gesture',
      { canShareFiles: true, share: () => Promise.reject(domError('NotAllowedError')) },
    ],
  ])('downloads the document %s', async (_, options) => {
    const { apis, downloads } = browser(options);
    const bytes = new TextEncoder().encode('%PDF-1.7');
    const outcome = await new WebShareService(new FakeFileStore(), apis).shareBytes(
      bytes,
      'zol-bureau-rapport.pdf',
      {
        mimeType: 'application/pdf',
      },
    );
    expect(outcome).toBe('downloaded');
    expect(downloads.map((f) => [f.name, f.type])).toEqual([['zol-bureau-rapport.pdf', 'application/pdf']]);
    expect(new Uint8Array(await downloads[0]!.arrayBuffer())).toEqual(bytes);
  });

  // Closing the sheet is the user's choice, so no download may follow it. A DataError is neither a
  // cancellation nor a missing gesture and must reach the caller as a ShareError.
  it('reports a sheet closed by the user as dismissed, and another failure as a ShareError', async () => {
    const closed = browser({ canShareFiles: true, share: () => Promise.reject(domError('AbortError')) });
    const service = new WebShareService(new FakeFileStore(), closed.apis);
    await expect(
      service.shareBytes(new Uint8Array(1), 'r.pdf', { mimeType: 'application/pdf' }),
    ).resolves.toBe('dismissed');
    expect(closed.downloads).toEqual([]);
    const broken = browser({ canShareFiles: true, share: () => Promise.reject(domError('DataError')) });
    await expect(
      new WebShareService(new FakeFileStore(), broken.apis).shareBytes(new Uint8Array(1), 'r.pdf', {
        mimeType: 'application/pdf',
      }),
    ).rejects.toBeInstanceOf(ShareError);
  });

  // The store is empty, so reading fails before anything is shared. The store's own message comes
  // through, not the "Partage impossible." of a ShareError.
  it('lets a missing file fail', async () => {
    const { apis } = browser({ canShareFiles: true });
    await expect(
      new WebShareService(new FakeFileStore(), apis).shareFile(CSV, { mimeType: 'text/csv' }),
    ).rejects.toThrow('Fichier introuvable.');
  });
});

describe('native share', () => {
  // Records the options first and then answers with success or throws the given error, so `calls`
  // also holds failed attempts.
  function plugin(result: 'ok' | Error = 'ok') {
    const calls: Parameters<SharePlugin['share']>[0][] = [];
    const share: SharePlugin = {
      share: async (options) => {
        calls.push(options);
        if (result instanceof Error) throw result;
        return {};
      },
    };
    return { share, calls };
  }

  it('hands a file:// path over as it is', async () => {
    const { share, calls } = plugin();
    const files = new FakeFileStore();
    const outcome = await new NativeShareService(files, share).shareFile(
      'file:///data/cache/zol-bureau-1.csv',
      {
        mimeType: 'text/csv',
        text: 'Export CSV Bureau ZOL',
      },
    );
    expect(outcome).toBe('shared');
    expect(calls).toEqual([
      { files: ['file:///data/cache/zol-bureau-1.csv'], text: 'Export CSV Bureau ZOL' },
    ]);
    expect(files.calls).toEqual([]);
  });

  it('writes bytes to the cache directory under their name before sharing them', async () => {
    const { share, calls } = plugin();
    const files = new FakeFileStore();
    const bytes = new TextEncoder().encode('%PDF-1.7');
    await new NativeShareService(files, share).shareBytes(bytes, 'zol-bureau-rapport.pdf', {
      mimeType: 'application/pdf',
    });
    // The name is joined to the fake's temporary directory, and the same path goes to the plugin.
    // With no text or title in the request, the options hold only `files`.
    expect(files.content.get('mem:/tmp/zol-bureau-rapport.pdf')).toEqual(bytes);
    expect(calls).toEqual([{ files: ['mem:/tmp/zol-bureau-rapport.pdf'] }]);
  });

  it('reads a cancelled sheet as dismissed and any other failure as a ShareError', async () => {
    const files = new FakeFileStore();
    await expect(
      new NativeShareService(files, plugin(new Error('Share canceled')).share).shareFile('file:///x.csv', {
        mimeType: 'text/csv',
      }),
    ).resolves.toBe('dismissed');
    await expect(
      new NativeShareService(files, plugin(new Error('No app')).share).shareFile('file:///x.csv', {
        mimeType: 'text/csv',
      }),
    ).rejects.toBeInstanceOf(ShareError);
  });
});

describe('share file names', () => {
  // Both kinds of slash separate directories, and only the part after the last one is kept, so
  // `../../etc/passwd` becomes `passwd`.
  it.each([
    ['zol-bureau-rapport.pdf', 'zol-bureau-rapport.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['dir\\name.csv', 'name.csv'],
  ])('%s is shared as %s', (name, expected) => {
    expect(safeShareName(name)).toBe(expected);
  });

  // `a/` is refused because nothing follows its last slash; `..` because it consists only of dots.
  it.each(['', '..', 'a/'])('%j is refused', (name) => {
    expect(() => safeShareName(name)).toThrow(ShareError);
  });
});
