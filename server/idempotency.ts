// Requests that change an order or the credit account may carry an Idempotency-Key: a
// repeat (its answer was lost on the way) gets the first answer again and changes nothing.
// What one customer keeps is bounded; past the bound the oldest answers go.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { badRequest, conflict } from './errors.ts';

/** How long a repeat is recognised. */
const KEY_LIFETIME_MS = 24 * 3600 * 1000;

/** The request's key, null without one; a key that cannot be one is refused. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header.join(',') : header.trim();
  if (key === '' || key.length > 200 || !/^[\x21-\x7e]+$/.test(key)) throw badRequest('Idempotency-Key无效');
  return key;
}

/**
 * Runs `work` once per key: a repeat with the same request answers what the first did, the
 * key on another request (another body, action or order) is refused with 409. Only an
 * answered request keeps its key, so a refused one may be sent again. `work` must not
 * await: a repeat arriving meanwhile then finds the key.
 */
export function idempotent<T>(
  db: Db,
  now: () => number,
  req: FastifyRequest,
  reply: FastifyReply,
  customerId: number,
  /** Bytes of answers the customer may keep; past it the oldest go. */
  maxBytes: number,
  work: () => T,
): T | FastifyReply {
  const key = idempotencyKey(req.headers['idempotency-key']);
  if (key === null) return work();
  const digest = createHash('sha256')
    .update(`${req.method} ${req.url.split('?')[0]}\n`)
    .update(JSON.stringify(req.body ?? null))
    .digest('hex');
  const seen = db
    .prepare('SELECT body_digest, status, response FROM idempotency_keys WHERE customer_id = ? AND key = ?')
    .get(customerId, key) as { body_digest: string; status: number; response: string } | undefined;
  if (seen) {
    if (seen.body_digest !== digest) throw conflict('该请求标识已用于另一个操作，请重新提交');
    return reply.code(seen.status).send(JSON.parse(seen.response));
  }
  // The work and its kept answer commit together: an answer lost to a lock would let the
  // repeat make the change a second time.
  return db
    .transaction(() => {
      const answer = work();
      const t = now();
      db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(t - KEY_LIFETIME_MS);
      db.prepare(
        'INSERT INTO idempotency_keys (customer_id, key, body_digest, status, response, created_at) VALUES (?, ?, ?, 200, ?, ?)',
      ).run(customerId, key, digest, JSON.stringify(answer), t);
      // Newest first, the answers past the customer's bound go: a loop of keyed requests
      // cannot make the table grow without end.
      db.prepare(
        `DELETE FROM idempotency_keys WHERE customer_id = ? AND key IN (
           SELECT key FROM (
             SELECT key, SUM(length(CAST(response AS BLOB))) OVER (ORDER BY created_at DESC, rowid DESC) AS kept
             FROM idempotency_keys WHERE customer_id = ?)
           WHERE kept > ?)`,
      ).run(customerId, customerId, maxBytes);
      return answer;
    })
    .immediate();
}
