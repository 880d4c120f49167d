// The directory of digital bureaus (one per prefecture) and the publication categories.
import type { FastifyInstance } from 'fastify';
import type { CategoryRow, PrefectureRow, ServerContext } from '../context';
import type { Db } from '../db';
import { catalogStore } from '../stores/catalog_store';

/** Lower case, without accents, apostrophes unified and blanks collapsed: "N’Zérékoré" ~ "n'zerekore". */
export function normaliseName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .replace(/[’‘`´]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The bureau named by a registration or profile value: its prefecture ("Kindia") or its name ("Bureau Numérique Kindia"). */
export function findPrefecture(db: Db, value: string): PrefectureRow | undefined {
  const wanted = normaliseName(value);
  if (wanted === '') return undefined;
  return catalogStore(db)
    .prefectures()
    .find((p) => normaliseName(p.prefecture) === wanted || normaliseName(p.name) === wanted);
}

export function prefectureJson(p: PrefectureRow) {
  return { id: p.id, name: p.name, nom: p.name, prefecture: p.prefecture, slug: p.slug };
}

export function categoryJson(c: CategoryRow) {
  return { id: c.id, name: c.name, slug: c.slug };
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = catalogStore(ctx.db);

  // Public: the registration screen reads it before anyone is signed in.
  app.get('/api/v1/prefectures', async () => ({ data: store.prefectures().map(prefectureJson) }));

  app.get('/api/v1/categories', async (req) => {
    ctx.requireUser(req);
    return { data: store.categories().map(categoryJson) };
  });
}
