/**
 * The photos of a publication being captured: one image at 16:9, or a
 * horizontal pager of them with the caption "{n} photos sélectionnées". Each
 * page shows the photo's bytes when they are known, else its file.
 */
import { useEffect, useState } from 'react';
import type { FileStore } from '../../../core/platform/files';
import './publish.css';

export interface PhotoPreviewProps {
  paths: readonly string[];
  bytes: readonly Uint8Array[];
  files: FileStore;
}

export function photoCaption(count: number): string {
  return `${count} photos sélectionnées`;
}

export function PhotoPreview({ paths, bytes, files }: PhotoPreviewProps) {
  if (paths.length === 0 && bytes.length === 0) return null;
  const count = Math.max(paths.length, bytes.length);
  // Bytes stand for the photo of the same index only while the two lists line up.
  const aligned = bytes.length === paths.length || paths.length === 0;
  const pages = Array.from({ length: count }, (_, i) => ({
    key: `${i}:${paths[i] ?? ''}`,
    bytes: aligned ? (bytes[i] ?? null) : null,
    path: paths[i] ?? null,
  }));
  if (count === 1) {
    const page = pages[0]!;
    return (
      <div className="zol-photo-preview" data-testid="photo-preview">
        <div className="zol-photo-preview__frame">
          <PreviewImage bytes={page.bytes} path={page.path} files={files} />
        </div>
      </div>
    );
  }
  return (
    <div className="zol-photo-preview" data-testid="photo-preview">
      {/* A row that scrolls sideways: reachable from the keyboard, named after its caption. */}
      <div
        className="zol-photo-preview__frame zol-photo-preview__pager"
        tabIndex={0}
        role="group"
        aria-label={photoCaption(paths.length || count)}
      >
        {pages.map((page) => (
          <PreviewImage key={page.key} bytes={page.bytes} path={page.path} files={files} />
        ))}
      </div>
      <span className="zol-photo-preview__caption">{photoCaption(paths.length || count)}</span>
    </div>
  );
}

function PreviewImage({
  bytes,
  path,
  files,
}: {
  bytes: Uint8Array | null;
  path: string | null;
  files: FileStore;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let release = () => {};
    let cancelled = false;
    if (bytes && bytes.length > 0) {
      const objectUrl = URL.createObjectURL(new Blob([bytes.slice() as BlobPart]));
      setUrl(objectUrl);
      release = () => URL.revokeObjectURL(objectUrl);
    } else if (path) {
      files
        .displayUrl(path)
        .then((display) => {
          if (cancelled) display.release();
          else {
            setUrl(display.url);
            release = () => display.release();
          }
        })
        .catch(() => {
          if (!cancelled) setUrl(null);
        });
    } else {
      setUrl(null);
    }
    return () => {
      cancelled = true;
      release();
    };
  }, [bytes, path, files]);
  return url ? <img src={url} alt="" draggable={false} /> : <div className="zol-photo-preview__empty" />;
}
