import { type Kysely, sql } from 'kysely';

// Devices' word that they have stored their accounts' messages up to a position, written in one
// statement, run on its own as its whole transaction: the accounts' rows are held for the time
// the database takes and the commit, as a batch of sends holds them (see `im_append_batch`).
// Each device's cursor moves to its word, never back and never past its account's last
// position; each account's `confirmed` moves to the furthest cursor, and what it has waiting goes
// down by what no device had confirmed before. Answers each account's furthest cursor of the
// devices named (accounts with no positions row yet are left out).
//
// The rows are locked first, in the accounts' order as sends take them, in a statement of its
// own: the next one then reads what every batch that held them before committed.
// Each statement keeps its plan for the session (a generic plan), so that none is planned anew
// while the rows are held.
const CONFIRM = `
CREATE FUNCTION im_confirm_devices(p_account TEXT[], p_device TEXT[], p_up_to BIGINT[])
RETURNS TABLE (account TEXT, furthest BIGINT)
LANGUAGE plpgsql VOLATILE SET plan_cache_mode = force_generic_plan AS $fn$
#variable_conflict use_column
BEGIN
  PERFORM 1 FROM im_account_positions p WHERE p.account = ANY(p_account)
    ORDER BY p.account FOR UPDATE;
  RETURN QUERY
    WITH moved AS (
      UPDATE im_devices d SET cursor = GREATEST(d.cursor, LEAST(s.up_to, p.last))
        FROM unnest(p_account, p_device, p_up_to) AS s(account, device_id, up_to)
        JOIN im_account_positions p ON p.account = s.account
       WHERE d.account = s.account AND d.device_id = s.device_id
      RETURNING d.account, d.cursor),
    reach AS (
      SELECT m.account, MAX(m.cursor)::BIGINT AS furthest FROM moved m GROUP BY m.account),
    counted AS (
      UPDATE im_account_positions p
         SET confirmed = r.furthest,
             waiting = GREATEST(0, p.waiting - (
               SELECT COUNT(*) FROM im_messages m
                WHERE m.recipient = r.account AND m.recipient_position > p.confirmed
                  AND m.recipient_position <= r.furthest))
        FROM reach r
       WHERE p.account = r.account AND r.furthest > p.confirmed)
    SELECT r.account, r.furthest FROM reach r;
END
$fn$`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(CONFIRM).execute(db);
}
