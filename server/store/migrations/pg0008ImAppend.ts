import { type Kysely, sql } from 'kysely';

// A batch of IM messages stored in one statement, run on its own as its whole transaction: the
// accounts' rows it locks are held for the time the database itself takes and the commit, never
// across a round trip to the process. The rows keep each account's positions committing in their
// order, and under them the counts behind the limits are checked and set, for every process.
//
// The arguments are the batch's messages, one array per column, a client id at most once; for
// each message also: `dropped` (kept for no one: only its client id is remembered), `bytes` (what
// it counts against its sender's daily allowance; null for none), `waits` (it counts as waiting
// for its recipient until a device confirms it), `own` (a user's own copy, counted as kept) and
// `last` (the session's last message as JSON without its leading server id, which is only known
// here; null: no session is written). Then the limits (null: none) and the first hour of the day
// the allowance spans.
//
// Each message is answered in its place (`n`, from 1):
// - `earlier`: its client id was stored before: the earlier copy's id, time and digest;
// - `recipient` or `allowance`: refused by that limit, nothing stored;
// - `dropped`: its client id remembered under `id`;
// - `stored`: under `id`, at its recipient's and sender's positions, `kept_past` on the last copy
//   of a sender whose kept copies passed their bound (its count set back to the bound).
//
// The rows are first counted as if every message went in, so that a batch that finds nothing
// amiss writes them once. Every statement in here reads what was committed when it began, so
// what is looked up after the rows are locked includes every batch that held them before.
// Each statement keeps its plan for the session (a generic plan), so that none is planned anew
// while the rows are held.
const APPEND = `
CREATE FUNCTION im_append_batch(
  p_sender TEXT[], p_device TEXT[], p_recipient TEXT[], p_id_client TEXT[], p_scene TEXT[],
  p_type TEXT[], p_body TEXT[], p_time BIGINT[], p_digest TEXT[], p_dropped BOOLEAN[],
  p_bytes BIGINT[], p_waits BOOLEAN[], p_own BOOLEAN[], p_last TEXT[],
  p_undelivered BIGINT, p_bytes_per_day BIGINT, p_kept_for BIGINT, p_since_hour BIGINT)
RETURNS TABLE (n INT, kind TEXT, id BIGINT, recipient_position BIGINT, sender_position BIGINT,
               "time" BIGINT, digest TEXT, kept_past BOOLEAN)
LANGUAGE plpgsql VOLATILE SET plan_cache_mode = force_generic_plan AS $fn$
#variable_conflict use_column
DECLARE
  total INT := cardinality(p_sender);
  -- The accounts of the batch and their rows as they stood, as guessed, and as they end.
  acc TEXT[];
  was_last BIGINT[]; was_waiting BIGINT[]; was_kept BIGINT[];
  guess_last BIGINT[]; guess_waiting BIGINT[]; guess_kept BIGINT[];
  add_last BIGINT[]; add_waiting BIGINT[]; add_kept BIGINT[];
  waiting_now BIGINT[];
  next_position BIGINT[];
  -- Earlier copies by message, and the bytes each sender sent in the day so far.
  earlier_n INT[]; earlier_id BIGINT[]; earlier_time BIGINT[]; earlier_digest TEXT[];
  sent_acc TEXT[]; sent_sum BIGINT[];
  -- What each message became.
  r_kind TEXT[] := array_fill(NULL::TEXT, ARRAY[total]);
  r_id BIGINT[] := array_fill(NULL::BIGINT, ARRAY[total]);
  r_rpos BIGINT[] := array_fill(NULL::BIGINT, ARRAY[total]);
  r_spos BIGINT[] := array_fill(NULL::BIGINT, ARRAY[total]);
  r_time BIGINT[] := array_fill(NULL::BIGINT, ARRAY[total]);
  r_digest TEXT[] := array_fill(NULL::TEXT, ARRAY[total]);
  r_past BOOLEAN[] := array_fill(FALSE, ARRAY[total]);
  past_acc TEXT[] := '{}';
  i INT; r INT; s INT; e INT; sent_at INT; waits_now BIGINT; used BIGINT;
  raced_id BIGINT; raced_time BIGINT; raced_digest TEXT;
BEGIN
  -- Lock and count: in the accounts' order, as receipts and expiry take the same rows.
  WITH m AS (
    SELECT * FROM unnest(p_sender, p_recipient, p_dropped, p_waits, p_own)
      AS m(sender, recipient, dropped, waits, own)),
  adds AS (
    SELECT a.account, SUM(a.last)::BIGINT AS last, SUM(a.waiting)::BIGINT AS waiting,
           SUM(a.kept)::BIGINT AS kept
      FROM (SELECT sender AS account, (NOT dropped)::INT AS last, 0 AS waiting,
                   (NOT dropped AND own)::INT AS kept FROM m
            UNION ALL
            SELECT recipient, 1, waits::INT, 0 FROM m WHERE NOT dropped) a
     GROUP BY a.account),
  locked AS (
    INSERT INTO im_account_positions AS p (account, last, waiting, kept)
    SELECT account, last, waiting, kept FROM adds ORDER BY account
    ON CONFLICT (account) DO UPDATE SET
      last = p.last + excluded.last,
      waiting = p.waiting + excluded.waiting,
      kept = p.kept + excluded.kept
    RETURNING p.account, p.last, p.waiting, p.kept)
  SELECT array_agg(l.account), array_agg(l.last - a.last), array_agg(l.waiting - a.waiting),
         array_agg(l.kept - a.kept), array_agg(a.last), array_agg(a.waiting), array_agg(a.kept)
    INTO acc, was_last, was_waiting, was_kept, guess_last, guess_waiting, guess_kept
    FROM locked l JOIN adds a ON a.account = l.account;

  SELECT array_agg(x.n), array_agg(x.id), array_agg(x.time), array_agg(x.digest)
    INTO earlier_n, earlier_id, earlier_time, earlier_digest
    FROM (SELECT k.n, m.id, m.time, m.digest
            FROM unnest(p_sender, p_id_client) WITH ORDINALITY AS k(sender, id_client, n)
            JOIN im_messages m ON m.sender = k.sender AND m.id_client = k.id_client
          UNION ALL
          SELECT k.n, f.id, f.time, f.digest
            FROM unnest(p_sender, p_id_client) WITH ORDINALITY AS k(sender, id_client, n)
            JOIN im_forgotten f ON f.sender = k.sender AND f.id_client = k.id_client) x;
  earlier_n := COALESCE(earlier_n, '{}');

  SELECT array_agg(b.account), array_agg(b.sum)
    INTO sent_acc, sent_sum
    FROM (SELECT account, SUM(bytes)::BIGINT AS sum FROM im_sent_bytes
           WHERE account = ANY(p_sender) AND hour >= p_since_hour GROUP BY account) b;
  sent_acc := COALESCE(sent_acc, '{}');
  sent_sum := COALESCE(sent_sum, '{}');

  add_last := array_fill(0::BIGINT, ARRAY[cardinality(acc)]);
  add_waiting := add_last;
  add_kept := add_last;
  waiting_now := was_waiting;

  -- Each message in its turn against the limits, as they stand after the ones before it.
  FOR i IN 1..total LOOP
    e := array_position(earlier_n, i);
    IF e IS NOT NULL THEN
      r_kind[i] := 'earlier';
      r_id[i] := earlier_id[e];
      r_time[i] := earlier_time[e];
      r_digest[i] := earlier_digest[e];
      CONTINUE;
    END IF;
    r := array_position(acc, p_recipient[i]);
    s := array_position(acc, p_sender[i]);
    waits_now := waiting_now[r];
    IF NOT p_dropped[i] AND p_waits[i] AND p_undelivered IS NOT NULL
       AND waits_now >= p_undelivered THEN
      r_kind[i] := 'recipient';
      CONTINUE;
    END IF;
    sent_at := array_position(sent_acc, p_sender[i]);
    used := CASE WHEN sent_at IS NULL THEN 0 ELSE sent_sum[sent_at] END;
    IF p_bytes[i] IS NOT NULL AND p_bytes_per_day IS NOT NULL
       AND used + p_bytes[i] > p_bytes_per_day THEN
      r_kind[i] := 'allowance';
      CONTINUE;
    END IF;
    IF p_bytes[i] IS NOT NULL THEN
      IF sent_at IS NULL THEN
        sent_acc := sent_acc || p_sender[i];
        sent_sum := sent_sum || p_bytes[i];
      ELSE
        sent_sum[sent_at] := used + p_bytes[i];
      END IF;
    END IF;
    IF p_dropped[i] THEN
      r_kind[i] := 'dropped';
      CONTINUE;
    END IF;
    r_kind[i] := 'stored';
    IF p_waits[i] THEN
      waiting_now[r] := waits_now + 1;
      add_waiting[r] := add_waiting[r] + 1;
    END IF;
    add_last[r] := add_last[r] + 1;
    add_last[s] := add_last[s] + 1;
    IF p_own[i] THEN add_kept[s] := add_kept[s] + 1; END IF;
  END LOOP;

  -- The rows as they end, set only where the guess was wrong or a sender's kept copies passed
  -- their bound (counted afresh from the bound, as the oldest are let go).
  FOR e IN 1..cardinality(acc) LOOP
    IF p_kept_for IS NOT NULL AND add_kept[e] > 0
       AND was_kept[e] + add_kept[e] > p_kept_for + ceil(p_kept_for / 10.0) THEN
      past_acc := past_acc || acc[e];
    END IF;
  END LOOP;
  UPDATE im_account_positions p
     SET last = v.was_last + v.add_last, waiting = v.was_waiting + v.add_waiting,
         kept = CASE WHEN v.account = ANY(past_acc) THEN p_kept_for
                     ELSE v.was_kept + v.add_kept END
    FROM unnest(acc, was_last, was_waiting, was_kept, add_last, add_waiting, add_kept,
                guess_last, guess_waiting, guess_kept)
         AS v(account, was_last, was_waiting, was_kept, add_last, add_waiting, add_kept,
              guess_last, guess_waiting, guess_kept)
   WHERE p.account = v.account
     AND (v.add_last <> v.guess_last OR v.add_waiting <> v.guess_waiting
          OR v.add_kept <> v.guess_kept OR v.account = ANY(past_acc));

  -- Positions in the batch's order, each account's from its last one on.
  next_position := was_last;
  FOR i IN 1..total LOOP
    IF r_kind[i] = 'stored' THEN
      r := array_position(acc, p_recipient[i]);
      next_position[r] := next_position[r] + 1;
      r_rpos[i] := next_position[r];
      s := array_position(acc, p_sender[i]);
      next_position[s] := next_position[s] + 1;
      r_spos[i] := next_position[s];
    END IF;
  END LOOP;

  -- Every send of the sender holds its row, so no other can have stored the same client id since
  -- it was looked up; the unique key stays the last word all the same.
  WITH ins AS (
    INSERT INTO im_messages AS m (id, id_client, sender, sender_device, recipient, scene, type,
                                  body, time, digest, recipient_position, sender_position)
    SELECT nextval('im_message_ids'), p_id_client[k], p_sender[k], p_device[k], p_recipient[k],
           p_scene[k], p_type[k], p_body[k], p_time[k], p_digest[k], r_rpos[k], r_spos[k]
      FROM generate_subscripts(p_sender, 1) AS k
     WHERE r_kind[k] = 'stored'
     ORDER BY k
    ON CONFLICT (sender, id_client) DO NOTHING
    RETURNING m.id, m.sender, m.id_client),
  placed AS (
    SELECT k.n, ins.id FROM ins
      JOIN unnest(p_sender, p_id_client) WITH ORDINALITY AS k(sender, id_client, n)
        ON k.sender = ins.sender AND k.id_client = ins.id_client)
  SELECT array_agg(placed.n), array_agg(placed.id) INTO earlier_n, earlier_id FROM placed;
  FOR e IN 1..COALESCE(cardinality(earlier_n), 0) LOOP
    r_id[earlier_n[e]] := earlier_id[e];
  END LOOP;

  WITH ins AS (
    INSERT INTO im_forgotten AS f (sender, id_client, id, time, forgotten, digest)
    SELECT p_sender[k], p_id_client[k], nextval('im_message_ids'), p_time[k], p_time[k],
           p_digest[k]
      FROM generate_subscripts(p_sender, 1) AS k
     WHERE r_kind[k] = 'dropped'
     ORDER BY k
    ON CONFLICT (sender, id_client) DO NOTHING
    RETURNING f.id, f.sender, f.id_client),
  placed AS (
    SELECT k.n, ins.id FROM ins
      JOIN unnest(p_sender, p_id_client) WITH ORDINALITY AS k(sender, id_client, n)
        ON k.sender = ins.sender AND k.id_client = ins.id_client)
  SELECT array_agg(placed.n), array_agg(placed.id) INTO earlier_n, earlier_id FROM placed;
  FOR e IN 1..COALESCE(cardinality(earlier_n), 0) LOOP
    r_id[earlier_n[e]] := earlier_id[e];
  END LOOP;

  -- A copy another transaction stored meanwhile answers instead, as an earlier one.
  FOR i IN 1..total LOOP
    IF r_kind[i] IN ('stored', 'dropped') AND r_id[i] IS NULL THEN
      raced_id := NULL;
      SELECT x.id, x.time, x.digest INTO raced_id, raced_time, raced_digest
        FROM (SELECT m.id, m.time, m.digest FROM im_messages m
               WHERE m.sender = p_sender[i] AND m.id_client = p_id_client[i]
              UNION ALL
              SELECT f.id, f.time, f.digest FROM im_forgotten f
               WHERE f.sender = p_sender[i] AND f.id_client = p_id_client[i]) x
       LIMIT 1;
      IF raced_id IS NULL THEN
        RAISE EXCEPTION 'a refused message has no earlier copy';
      END IF;
      r_kind[i] := 'earlier';
      r_id[i] := raced_id;
      r_time[i] := raced_time;
      r_digest[i] := raced_digest;
      r_rpos[i] := NULL;
      r_spos[i] := NULL;
    END IF;
  END LOOP;

  -- The last copy kept of a sender past its bound says so, once.
  FOR i IN REVERSE total..1 LOOP
    IF r_kind[i] = 'stored' AND p_sender[i] = ANY(past_acc) THEN
      r_past[i] := TRUE;
      past_acc := array_remove(past_acc, p_sender[i]);
    END IF;
  END LOOP;

  -- The bytes each user sent, by the hour, and both ends' sessions: in one order in every
  -- transaction, so that two never wait for each other's rows.
  INSERT INTO im_sent_bytes AS b (account, hour, bytes)
  SELECT p_sender[k], p_time[k] / 3600000, SUM(p_bytes[k])
    FROM generate_subscripts(p_sender, 1) AS k
   WHERE r_kind[k] IN ('stored', 'dropped') AND p_bytes[k] IS NOT NULL
   GROUP BY 1, 2
   ORDER BY 1, 2
  ON CONFLICT (account, hour) DO UPDATE SET bytes = b.bytes + excluded.bytes;

  INSERT INTO im_sessions AS s (account, peer, scene, unread, last_msg, update_time)
  SELECT e.account, e.peer, (array_agg(e.scene ORDER BY e.k DESC))[1], SUM(e.unread),
         (array_agg(e.last ORDER BY e.k DESC))[1], MAX(e.time)
    FROM (SELECT k, p_sender[k] AS account, p_recipient[k] AS peer, p_scene[k] AS scene,
                 0 AS unread, p_last[k] AS last, p_time[k] AS time, r_id[k] AS id
            FROM generate_subscripts(p_sender, 1) AS k
           WHERE r_kind[k] = 'stored' AND p_last[k] IS NOT NULL
          UNION ALL
          SELECT k, p_recipient[k], p_sender[k], p_scene[k], 1, p_last[k], p_time[k], r_id[k]
            FROM generate_subscripts(p_sender, 1) AS k
           WHERE r_kind[k] = 'stored' AND p_last[k] IS NOT NULL) e0
   CROSS JOIN LATERAL (SELECT e0.k, e0.account, e0.peer, e0.scene, e0.unread, e0.time,
                              '{"idServer":"' || e0.id || '",' || substr(e0.last, 2) AS last) e
   GROUP BY e.account, e.peer
   ORDER BY e.account, e.peer
  ON CONFLICT (account, peer) DO UPDATE SET
    unread = s.unread + excluded.unread, last_msg = excluded.last_msg,
    update_time = GREATEST(s.update_time, excluded.update_time);

  RETURN QUERY
    SELECT t.n::INT, t.kind, t.id, t.rpos, t.spos, t.time, t.digest, t.past
      FROM unnest(r_kind, r_id, r_rpos, r_spos, r_time, r_digest, r_past)
           WITH ORDINALITY AS t(kind, id, rpos, spos, time, digest, past, n);
END
$fn$`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(APPEND).execute(db);
}
