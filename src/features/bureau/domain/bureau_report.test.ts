/*
 * Checks the pdfmake document definition built from the export rows, as plain data and without
 * producing a PDF. `rows` makes numbered input, `tableOf` builds the report and picks out its
 * table, and the tests read texts, alignment and padding from that. The step before it, turning a
 * server row into four texts, is checked on its own.
 */
import type { ContentTable, CustomTableLayout, TableCell } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { buildBureauReport, readExportRow, REPORT_HEADER, type ExportRow } from './bureau_report';

const rows = (n: number): ExportRow[] =>
  Array.from({ length: n }, (_, i) => ({
    titre: `Publication ${i + 1}`,
    statut: 'En attente bureau',
    auteur: 'Mamadou Barry',
    lieu: 'Kindia',
  }));

function tableOf(rowsIn: ExportRow[]): ContentTable {
  const content = buildBureauReport(rowsIn).content as unknown[];
  // An entry may be a plain string, and `in` throws on those, so the type is tested first. The
  // closing `!` relies on the report holding a table.
  return content.find((c): c is ContentTable => typeof c === 'object' && c !== null && 'table' in c)!;
}

/**
 * Expects cells written as objects with a `text`; a cell given as a bare string would come out as
 * undefined and fail the comparison.
 */
const cellText = (cell: TableCell | undefined) => (cell as { text: string }).text;

describe('export rows', () => {
  it('takes each field as text, "" when absent', () => {
    // A null counts as absent and becomes "", while a number is turned into its digits, so 42
    // becomes "42".
    expect(readExportRow({ titre: 'Riz', statut: 'Approuvée', auteur: null, lieu: 42 })).toEqual({
      titre: 'Riz',
      statut: 'Approuvée',
      auteur: '',
      lieu: '42',
    });
  });
});

describe('report document', () => {
  it('starts with the title, 12 points above the table', () => {
    const [title] = buildBureauReport([]).content as Array<{ text: string; margin: number[] }>;
    expect(title?.text).toBe('Rapport Bureau ZOL');
    // pdfmake reads four margins as left, top, right, bottom, so the 12 is the space below the
    // title.
    expect(title?.margin).toEqual([0, 0, 0, 12]);
  });

  it('holds 120 rows in one table under a header row repeated on every page', () => {
    const { table } = tableOf(rows(120));
    expect(table.headerRows).toBe(1);
    // 120 rows and the header make 121. The header has index 0, so publication n sits at index n
    // and the last one at 120.
    expect(table.body).toHaveLength(121);
    expect(table.body[0]?.map(cellText)).toEqual([...REPORT_HEADER]);
    expect(table.body[0]?.every((c) => (c as { alignment: string }).alignment === 'center')).toBe(true);
    expect(table.body[120]?.map(cellText)).toEqual([
      'Publication 120',
      'En attente bureau',
      'Mamadou Barry',
      'Kindia',
    ]);
    expect(
      table.body.slice(1).every((row) => row.every((c) => (c as { alignment: string }).alignment === 'left')),
    ).toBe(true);
  });

  it('pads every cell by 5 points', () => {
    const layout = tableOf(rows(2)).layout as CustomTableLayout;
    // pdfmake calls the padding functions with an index and the table node; an empty object will
    // do while the padding does not depend on the node.
    const node = {} as Parameters<NonNullable<CustomTableLayout['paddingLeft']>>[1];
    for (const side of ['paddingLeft', 'paddingRight', 'paddingTop', 'paddingBottom'] as const) {
      expect(layout[side]?.(0, node)).toBe(5);
    }
  });

  it('keeps a report without rows to its header', () => {
    expect(tableOf([]).table.body).toHaveLength(1);
  });
});
