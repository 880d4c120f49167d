/**
 * The bureau endpoints of the API: statistics, the moderation queue and its
 * decisions, the bureau's agroliens, and the two exports. The server decides
 * what a caller sees (a manager his bureau's, an administrator what waits for
 * the administration). Request failures are the API client's `ApiError`.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import type { ApiResponse, HttpApi } from '../../../core/network/api_types';
import { readMapList, readNonEmptyText } from '../../../core/network/api_readers';

/** The decisions a bureau or an administrator takes on a pending publication. */
export type ModerationDecision = 'approuve' | 'revision' | 'rejete';

/** An answer of the bureau endpoints that is not of the expected shape. */
export class BureauDataError extends Error {
  override readonly name = 'BureauDataError';
}

function dataOf(response: ApiResponse): JsonValue | undefined {
  return isJsonMap(response.data) ? response.data['data'] : undefined;
}

export class BureauRepository {
  constructor(private readonly api: HttpApi) {}

  /** The statistics object; an answer without one is a `BureauDataError`. */
  async stats(): Promise<JsonMap> {
    const data = dataOf(await this.api.get('/bureau/stats'));
    if (data === undefined || !isJsonMap(data)) throw new BureauDataError('stats: "data" is not an object');
    return data;
  }

  /**
   * The publications waiting for the caller's decision, in server order.
   * Entries that are not objects, or have no "uuid" to decide on, are left out.
   */
  async pending(): Promise<JsonMap[]> {
    const list = readMapList(dataOf(await this.api.get('/bureau/publications/pending')));
    return list.filter((publication) => readNonEmptyText(publication['uuid']) !== null);
  }

  /** The agroliens of the bureau. */
  async agroliens(): Promise<JsonMap[]> {
    return readMapList(dataOf(await this.api.get('/bureau/agroliens')));
  }

  /** Records a decision; a motif is sent only when given. */
  async moderate(
    uuid: string,
    statut: ModerationDecision,
    motifRejet: string | null = null,
    motifRevision: string | null = null,
  ): Promise<void> {
    const body: JsonMap = { statut };
    if (motifRejet !== null) body['motif_rejet'] = motifRejet;
    if (motifRevision !== null) body['motif_revision'] = motifRevision;
    await this.api.patch(`/bureau/publications/${encodeURIComponent(uuid)}`, { body });
  }

  /** The CSV export as the server wrote it; empty when the answer has no body. */
  async downloadCsvBytes(): Promise<Uint8Array> {
    const response = await this.api.get('/bureau/export', {
      query: { format: 'csv' },
      responseType: 'bytes',
    });
    const body = response.data;
    if (body instanceof Uint8Array) return body;
    if (typeof body === 'string') return new TextEncoder().encode(body);
    return new Uint8Array(0);
  }

  /** The rows of the PDF report. */
  async exportPdfData(): Promise<JsonMap[]> {
    return readMapList(dataOf(await this.api.get('/bureau/export', { query: { format: 'pdf' } })));
  }
}
