/*
 * Runs the real pdfmake on a 120-row report and inspects the returned bytes for the PDF's start
 * and end marks, its page count and its embedded fonts.
 */
import { describe, expect, it } from 'vitest';
import { buildBureauReport, type ExportRow } from '../domain/bureau_report';
import { renderPdfWithPdfmake } from './pdf_renderer';

/**
 * Gives one character per byte, so compressed streams cannot upset the text searches.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('the PDF report rendered by pdfmake in the browser', () => {
  it('loads the library and its fonts on demand and lays 120 rows over several pages', async () => {
    const rows: ExportRow[] = Array.from({ length: 120 }, (_, i) => ({
      titre: `Relevé de prix n° ${i + 1} — riz et manioc`,
      statut: 'En attente bureau',
      auteur: 'Aïssatou Diallo',
      lieu: 'Friguiagbé, Kindia',
    }));
    const bytes = await renderPdfWithPdfmake(buildBureauReport(rows));
    const text = latin1(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The word boundary keeps "/Type /Pages", the page tree's node, out of the count.
    const pages = text.match(/\/Type \/Page\b/g) ?? [];
    expect(pages.length).toBeGreaterThan(2);
    // Six capitals and a plus sign prefix the name of a font embedded as a subset.
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+Roboto-Regular/);
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+Roboto-Medium/);
  }, 60_000);
});
