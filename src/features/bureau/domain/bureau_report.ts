/**
 * The PDF report of the bureau: the export rows read from the API and the
 * document definition (title, then one table with a header row that repeats
 * on every page and one row per export row).
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { JsonMap } from '../../../core/json';
import { readText } from '../../../core/network/api_readers';

export const REPORT_TITLE = 'Rapport Bureau ZOL';
export const REPORT_FILE_NAME = 'zol-bureau-rapport.pdf';
export const REPORT_HEADER = ['Titre', 'Statut', 'Auteur', 'Lieu'] as const;
/** Padding of every cell, in points. */
export const REPORT_CELL_PADDING = 5;
/** Gap between the title and the table, in points. */
export const REPORT_TITLE_GAP = 12;

export interface ExportRow {
  titre: string;
  statut: string;
  auteur: string;
  lieu: string;
}

/** One row of the report: each field as text, "" when absent. */
export function readExportRow(json: JsonMap): ExportRow {
  const text = (key: string) => readText(json[key]) ?? '';
  return { titre: text('titre'), statut: text('statut'), auteur: text('auteur'), lieu: text('lieu') };
}

const padding = () => REPORT_CELL_PADDING;

/** The report's document: one flowing section over as many pages as the rows need. */
export function buildBureauReport(rows: readonly ExportRow[]): TDocumentDefinitions {
  const header: TableCell[] = REPORT_HEADER.map((label) => ({
    text: label,
    bold: true,
    alignment: 'center',
    fillColor: '#E2E8F5',
  }));
  const body: TableCell[][] = [
    header,
    ...rows.map((row) =>
      [row.titre, row.statut, row.auteur, row.lieu].map((text): TableCell => ({ text, alignment: 'left' })),
    ),
  ];
  const content: Content[] = [
    { text: REPORT_TITLE, fontSize: 18, bold: true, margin: [0, 0, 0, REPORT_TITLE_GAP] },
    {
      table: { headerRows: 1, dontBreakRows: true, widths: ['38%', '18%', '22%', '22%'], body },
      layout: {
        paddingLeft: padding,
        paddingRight: padding,
        paddingTop: padding,
        paddingBottom: padding,
        hLineColor: () => '#B4C0D2',
        vLineColor: () => '#B4C0D2',
      },
    },
  ];
  return {
    info: { title: REPORT_TITLE },
    pageSize: 'A4',
    pageMargins: [36, 40, 36, 40],
    defaultStyle: { fontSize: 10 },
    content,
  };
}
