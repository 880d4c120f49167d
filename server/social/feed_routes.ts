// The public feed of approved publications and shares, one feed publication, and the people search.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { invalid } from '../http';
import { visibleTargetOfPath } from './access';
import { socialStore } from './social_store';
import { queryInteger, queryValue } from './text';

export const FEED_PER_PAGE = 15;
export const FEED_MAX_PER_PAGE = 50;
export const PEOPLE_LIMIT = 30;
const MAX_QUERY_LENGTH = 100;

/**
 * Trims the parameter and answers undefined when it is missing or blank, so a search box left
 * empty means no filter and not an error. An overlong text is refused with a validation error
 * filed under the parameter's own name.
 */
function searchText(query: unknown, name: string): string | undefined {
  const text = queryValue(query, name)?.trim();
  if (text === undefined || text === '') return undefined;
  // Spreading counts code points and not UTF-16 units: 100 emoji have a length of 200 but still
  // pass.
  if ([...text].length > MAX_QUERY_LENGTH) {
    throw invalid({ [name]: [`La recherche ne doit pas dépasser ${MAX_QUERY_LENGTH} caractères.`] });
  }
  return text;
}

export function registerFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/feed', async (req) => {
    const viewer = ctx.requireUser(req);
    const store = socialStore(ctx.db);
    const page = queryInteger(req.query, 'page', 1, {
      min: 1,
      max: 1_000_000,
      message: 'Le numéro de page doit être un entier positif.',
    });
    // A large page size is reduced and not refused: per_page=200 is within the accepted range and
    // comes out as 50.
    const perPage = Math.min(
      FEED_MAX_PER_PAGE,
      queryInteger(req.query, 'per_page', FEED_PER_PAGE, {
        min: 1,
        max: 1_000_000,
        message: 'Le nombre d’éléments par page doit être un entier positif.',
      }),
    );
    const q = searchText(req.query, 'q');
    // A blank agrolien_id counts as absent, so it must be caught before the integer check, which
    // requires at least 1.
    const agrolienId =
      queryValue(req.query, 'agrolien_id') === undefined ||
      queryValue(req.query, 'agrolien_id')?.trim() === ''
        ? undefined
        : queryInteger(req.query, 'agrolien_id', 0, {
            min: 1,
            max: Number.MAX_SAFE_INTEGER,
            message: 'L’identifiant de l’agrolien doit être un entier positif.',
          });
    const { rows, total } = store.feedPage({ q, agrolienId }, page, perPage);
    // An empty feed still has one page: a total of 0 gives 1, while 31 rows at 15 per page give 3.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    // from and to are 1-based positions. Page 3 at 15 per page with a single row gives 31 and 31;
    // a page past the end has no rows and gives null for both.
    return {
      data: rows.map((row) => ctx.publicationJson(row, viewer)),
      meta: {
        current_page: page,
        last_page: lastPage,
        per_page: perPage,
        total,
        from: rows.length > 0 ? (page - 1) * perPage + 1 : null,
        to: rows.length > 0 ? (page - 1) * perPage + rows.length : null,
      },
    };
  });

  app.get<{ Params: { uuid: string } }>('/api/v1/feed/:uuid', async (req) => {
    const viewer = ctx.requireUser(req);
    const target = visibleTargetOfPath(ctx, socialStore(ctx.db), req.params.uuid, viewer);
    return { data: ctx.publicationJson(target.row, viewer) };
  });

  app.get('/api/v1/network/people', async (req) => {
    const viewer = ctx.requireUser(req);
    const q = searchText(req.query, 'q') ?? '';
    const people = socialStore(ctx.db).searchPeople(q, PEOPLE_LIMIT);
    // The viewer is not taken out of the results here; is_me marks his own entry.
    return {
      data: people.map((person) => ({ ...ctx.memberJson(person), is_me: person.id === viewer.id })),
    };
  });
}
