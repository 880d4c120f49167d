/**
 * Turns a document definition into PDF bytes with pdfmake. The library and its
 * fonts (several megabytes) are loaded on the first export only.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { retryingImport } from '../../../core/router/retrying_import';

export type PdfRenderer = (definition: TDocumentDefinitions) => Promise<Uint8Array>;

interface PdfMakeModule {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let loading: Promise<PdfMakeModule> | null = null;
// Fetched again under a fresh address after a failure (offline at the first export).
const importPdfMake = retryingImport(() => import('pdfmake/build/pdfmake'));
const importFonts = retryingImport(() => import('pdfmake/build/vfs_fonts'));

/** A CommonJS module imported through the bundler: its exports sit on `default`. */
function exportsOf<T>(module: unknown): T {
  const holder = module as { default?: unknown };
  return (holder.default ?? module) as T;
}

function loadPdfMake(): Promise<PdfMakeModule> {
  loading ??= Promise.all([importPdfMake(), importFonts()])
    .then(([pdfmake, fonts]) => {
      const pdfMake = exportsOf<PdfMakeModule>(pdfmake);
      // The font file registers itself only on a global `pdfMake`, which a bundled import does not
      // set: hand its Roboto files over explicitly.
      pdfMake.addVirtualFileSystem(exportsOf<Record<string, string>>(fonts));
      return pdfMake;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** pdfmake in the browser (and the Android WebView), with its Roboto fonts. */
export const renderPdfWithPdfmake: PdfRenderer = async (definition) => {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
};
