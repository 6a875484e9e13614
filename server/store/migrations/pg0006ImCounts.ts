import { type Kysely, sql } from 'kysely';

import { SERVICE_ACCOUNTS } from '../../im/serviceAccounts';

// Each account's counts behind the IM limits, on its positions row: the row that every send to
// or from the account locks already, so that the processes of a cluster check and count them one
// after the other.
// - confirmed: the highest position any device of the account has confirmed;
// - waiting: messages to the account past it, which no device has confirmed;
// - kept: copies of the account's own messages counted since its oldest were last let go.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE im_account_positions
      ADD COLUMN confirmed BIGINT NOT NULL DEFAULT 0,
      ADD COLUMN waiting BIGINT NOT NULL DEFAULT 0,
      ADD COLUMN kept BIGINT NOT NULL DEFAULT 0`.execute(db);
  await sql`
    UPDATE im_account_positions p
       SET confirmed = COALESCE((SELECT MAX(cursor) FROM im_devices d WHERE d.account = p.account), 0),
           kept = (SELECT COUNT(*) FROM im_messages m WHERE m.sender = p.account)`.execute(db);
  await sql`
    UPDATE im_account_positions p
       SET waiting = (SELECT COUNT(*) FROM im_messages m
                       WHERE m.recipient = p.account AND m.recipient_position > p.confirmed)
     WHERE p.account <> ALL(${[...SERVICE_ACCOUNTS]}::text[])`.execute(db);
}
