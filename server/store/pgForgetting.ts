import { type RawBuilder, sql } from 'kysely';

/**
 * The CTEs `doomed` and `gone` of a statement that deletes the messages `where` picks from
 * `im_messages m` (joined with `from`, when given), `gone` naming them as they went. The rows
 * are locked in id order before any goes: receipts, the trim of kept copies and the expiry sweep
 * delete from the same table, on several processes at once, and two deletes that took shared
 * rows in different orders would each wait for the other until PostgreSQL aborted one.
 */
export function goneInIdOrder(where: RawBuilder<unknown>, from?: RawBuilder<unknown>) {
  return sql`
    doomed AS (
      SELECT m.id FROM im_messages m ${from ? sql`, ${from}` : sql``}
       WHERE ${where}
       ORDER BY m.id FOR UPDATE OF m),
    gone AS (
      DELETE FROM im_messages m USING doomed d WHERE m.id = d.id
      RETURNING m.sender, m.id_client, m.id, m.time, m.digest, m.recipient, m.recipient_position)`;
}

/** Keeps the client ids of what went (`gone`) a while, so that a late retry is not new. */
export function rememberGone(now: number) {
  return sql`
    INSERT INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
    SELECT sender, id_client, id, time, ${now}, digest FROM gone
    ON CONFLICT (sender, id_client) DO NOTHING`;
}
