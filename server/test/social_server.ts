// Test support of the social contract tests: a server on a free port with demo data, signed-in members,
// requests as the app sends them (through the tests' HTTP client), publications in a chosen state, and
// the realtime events of a member.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { RunningServer } from '../app';
import type { PublicationRow, User } from '../context';
import { nowIso } from '../db';
import {
  DEMO,
  startTestServer,
  TestClient,
  type ApiResponse,
  type FilePart,
  type RequestOptions,
} from './client';

export const DEMO_EMAILS = DEMO;

export type Member = keyof typeof DEMO_EMAILS;

export const VOICE_M4A = readFileSync(new URL('../social/demo_media/voice_fr.m4a', import.meta.url));

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export type Json = Record<string, unknown>;

export class SocialTestServer {
  private readonly tokens = new Map<Member, string>();

  private constructor(readonly server: RunningServer) {}

  static async start(): Promise<SocialTestServer> {
    return new SocialTestServer(await startTestServer());
  }

  close(): Promise<void> {
    return this.server.close();
  }

  get db() {
    return this.server.ctx.db;
  }

  user(member: Member): User {
    return this.db.prepare<[string], User>('SELECT * FROM users WHERE email = ?').get(DEMO_EMAILS[member])!;
  }

  async token(member: Member): Promise<string> {
    const known = this.tokens.get(member);
    if (known) return known;
    const answer = await this.request(null, 'POST', '/auth/login', {
      email: DEMO_EMAILS[member],
      password: this.server.ctx.config.demoPassword,
      device_name: 'tests',
    });
    if (answer.status !== 200) throw new Error(`login of ${member} failed: ${JSON.stringify(answer.body)}`);
    const token = String(answer.body.token);
    this.tokens.set(member, token);
    return token;
  }

  /** A JSON request under /api/v1 as `member` (null: without a token). */
  async request<T = Json>(
    member: Member | string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Answer<T>> {
    const token =
      member === null ? null : member in DEMO_EMAILS ? await this.token(member as Member) : member;
    return this.send<T>(token, method, path, body !== undefined ? { json: body } : {});
  }

  private async send<T>(
    token: string | null,
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<Answer<T>> {
    const response: ApiResponse = await new TestClient(this.server.url, token).request(
      method,
      `/api/v1${path}`,
      options,
    );
    return { status: response.status, body: (response.text === '' ? {} : response.body) as T };
  }

  get<T = Json>(member: Member | null, path: string): Promise<Answer<T>> {
    return this.request<T>(member, 'GET', path);
  }

  post<T = Json>(member: Member | null, path: string, body?: unknown): Promise<Answer<T>> {
    return this.request<T>(member, 'POST', path, body);
  }

  /** A multipart request as the app's uploads send it: text fields first, then the file parts. */
  async upload<T = Json>(
    member: Member,
    path: string,
    fields: [string, string][],
    files: { field: string; bytes: Uint8Array; filename: string; type: string }[],
  ): Promise<Answer<T>> {
    const parts: [string, string | FilePart][] = [
      ...fields,
      ...files.map(({ field, ...file }): [string, FilePart] => [field, file]),
    ];
    return this.send<T>(await this.token(member), 'POST', path, { form: parts });
  }

  /** Inserts a publication of `author` with the given fields (approved now unless told otherwise). */
  publication(author: Member, overrides: Partial<PublicationRow> = {}): PublicationRow {
    const user = this.user(author);
    const at = nowIso();
    const row: PublicationRow = {
      uuid: randomUUID(),
      agrolien_id: user.id,
      prefecture_id: user.prefecture_id,
      category_id: null,
      type: 'texte',
      titre: 'Prix du riz au marché',
      description: null,
      contenu_texte: 'Le sac de 50 kg est à 450 000 GNF.',
      latitude: 10.05,
      longitude: -12.86,
      lieu: 'Kindia',
      statut: 'approuve',
      motif_revision: null,
      motif_rejet: null,
      revision_par: null,
      shared_from: null,
      created_at_mobile: at,
      created_at: at,
      updated_at: at,
      synced_at: at,
      moderated_at: at,
      approved_at: at,
      ...overrides,
    };
    this.db
      .prepare(
        `INSERT INTO publications (uuid, agrolien_id, prefecture_id, category_id, type, titre, description,
           contenu_texte, latitude, longitude, lieu, statut, motif_revision, motif_rejet, revision_par, shared_from,
           created_at_mobile, created_at, updated_at, synced_at, moderated_at, approved_at)
         VALUES (@uuid, @agrolien_id, @prefecture_id, @category_id, @type, @titre, @description, @contenu_texte,
           @latitude, @longitude, @lieu, @statut, @motif_revision, @motif_rejet, @revision_par, @shared_from,
           @created_at_mobile, @created_at, @updated_at, @synced_at, @moderated_at, @approved_at)`,
      )
      .run(row);
    return row;
  }

  /** The realtime events `member` may read since `since` (as the app polls them). */
  async events(
    member: Member,
    since: string,
  ): Promise<{ id: unknown; type: string; payload: Json; channel: string }[]> {
    const answer = await this.get<{ data: { id: unknown; type: string; payload: Json; channel: string }[] }>(
      member,
      `/realtime/events?since=${encodeURIComponent(since)}`,
    );
    if (answer.status !== 200) throw new Error(`events: ${answer.status}`);
    return answer.body.data;
  }
}

/** Now, for polling what a test is about to cause (events of the same millisecond may come too). */
export function sinceNow(): string {
  return new Date().toISOString();
}
