// A customer's notifications: newest first, with the unread count.
import type { Db } from './db.ts';
import { notFound } from './errors.ts';
import { formatLocal } from './time.ts';

interface NotificationRow {
  id: number;
  title: string;
  body: string | null;
  type: string;
  order_id: number | null;
  is_read: number;
  created_at: number;
}

export function unreadCount(db: Db, customerId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0')
      .get(customerId) as {
      n: number;
    }
  ).n;
}

export function listNotifications(
  db: Db,
  tz: string,
  customerId: number,
  page: number,
  size: number,
): Record<string, unknown>[] {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id settles ties between equal
  // created_at values, so the order stays fixed from one page to the next.
  const rows = db
    .prepare(
      'SELECT * FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(customerId, size, (page - 1) * size) as NotificationRow[];
  return rows.map((n) => ({
    id: String(n.id),
    title: n.title,
    body: n.body,
    content: n.body,
    type: n.type,
    order_id: n.order_id == null ? null : String(n.order_id),
    is_read: n.is_read === 1,
    read: n.is_read === 1,
    created_at: formatLocal(n.created_at, tz),
  }));
}

/** Marks every unread notification of the customer read; how many were. */
export function markAllRead(db: Db, customerId: number): number {
  // Only rows still unread match, so the returned count is of notifications that really changed; a
  // second call right after returns 0.
  return db
    .prepare('UPDATE notifications SET is_read = 1 WHERE customer_id = ? AND is_read = 0')
    .run(customerId).changes;
}

/**
 * A null id takes the same not-found path as an id that is unknown or belongs to another customer.
 * The update does not test is_read, so marking an already read notification again still matches
 * its row and raises no error.
 */
export function markRead(db: Db, customerId: number, id: number | null): void {
  const r =
    id === null
      ? { changes: 0 }
      : db
          .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND customer_id = ?')
          .run(id, customerId);
  if (r.changes === 0) throw notFound('通知不存在');
}
