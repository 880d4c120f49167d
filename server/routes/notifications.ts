// The signed-in member's notifications and their unread count.
import type { FastifyInstance } from 'fastify';
import type { JsonObject, NotificationRow, ServerContext } from '../context';
import { nowIso } from '../db';
import { idParam, notFound, pageMeta, pageParams } from '../http';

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

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/v1/notifications', async (req) => {
    const user = ctx.requireUser(req);
    const page = pageParams(req.query, 50, 100);
    const total =
      db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?')
        .get(user.id)?.n ?? 0;
    const rows = db
      .prepare<[number, number, number], NotificationRow>(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, page.perPage, page.offset);
    return { data: rows.map(notificationJson), meta: pageMeta(page, total) };
  });

  app.get('/api/v1/notifications/unread-count', async (req) => {
    const user = ctx.requireUser(req);
    const count =
      db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
        )
        .get(user.id)?.n ?? 0;
    return { count };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/notifications/:id/read', async (req) => {
    const user = ctx.requireUser(req);
    const id = idParam(req.params.id, 'Notification introuvable.');
    const row = db
      .prepare<[number, number], NotificationRow>('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
      .get(id, user.id);
    if (!row) throw notFound('Notification introuvable.');
    if (row.read_at === null)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(), id);
    const updated = db
      .prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?')
      .get(id)!;
    return { data: notificationJson(updated), message: 'Notification lue.' };
  });

  app.post('/api/v1/notifications/read-all', async (req) => {
    const user = ctx.requireUser(req);
    const info = db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(nowIso(), user.id);
    return { message: 'Toutes les notifications sont lues.', updated_count: info.changes };
  });
}
