// The signed-in member's notifications and their unread count.
import type { FastifyInstance } from 'fastify';
import type { JsonObject, NotificationRow, ServerContext } from '../context';
import { nowIso } from '../db';
import { idParam, notFound, pageMeta, pageParams } from '../http';
import { notificationStore } from '../stores/notification_store';

/**
 * Turns a row into its JSON form. `data` comes out as an object whatever the column holds: broken
 * JSON, null, an array or a bare value such as 3 gives {}. The text is sent twice, as `body` and
 * as `message`.
 */
export function notificationJson(row: NotificationRow): JsonObject {
  let data: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(row.data);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as JsonObject;
  } catch {
    // a row written by hand with bad JSON: no data
  }
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    message: row.body,
    data,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/**
 * Each handler calls `requireUser` first and gives that user's id to the store, so a request
 * cannot choose whose notifications it reads or marks.
 */
export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = notificationStore(ctx.db);

  app.get('/api/v1/notifications', async (req) => {
    const user = ctx.requireUser(req);
    const page = pageParams(req.query, 50, 100);
    const { rows, total } = store.page(user.id, page.perPage, page.offset);
    return { data: rows.map(notificationJson), meta: pageMeta(page, total) };
  });

  app.get('/api/v1/notifications/unread-count', async (req) => {
    const user = ctx.requireUser(req);
    return { count: store.unreadCount(user.id) };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/notifications/:id/read', async (req) => {
    const user = ctx.requireUser(req);
    const id = idParam(req.params.id, 'Notification introuvable.');
    // Searched by id and owner together: another member's notification gives the same 404 as an
    // unknown id.
    const row = store.ofUser(id, user.id);
    if (!row) throw notFound('Notification introuvable.');
    // Only the first call writes a date; a repeated one keeps the original `read_at` and still
    // succeeds.
    if (row.read_at === null) store.markRead(id, nowIso());
    // Fetched again because `row` was read before the update and may still have a null `read_at`.
    const updated = store.notification(id)!;
    return { data: notificationJson(updated), message: 'Notification lue.' };
  });

  app.post('/api/v1/notifications/read-all', async (req) => {
    const user = ctx.requireUser(req);
    const updated = store.markAllRead(user.id, nowIso());
    return { message: 'Toutes les notifications sont lues.', updated_count: updated };
  });
}
