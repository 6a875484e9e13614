import { holdAccount } from '../store/accountLock';
import type { Sql } from '../store/sql';

export interface SlotRow {
  id: string;
  user_id: string;
  signature_hash: string;
  expires: number;
  file_path: string | null;
}

export interface NewSlot {
  id: string;
  userId: string;
  signatureHash: string;
  expires: number;
}

/** Slots of the user that are still open: not used and not expired. */
export async function openSlotCount(sql: Sql, userId: string, now: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM upload_slots WHERE user_id = ? AND file_path IS NULL AND expires >= ?',
    [userId, now],
  );
  return Number(row?.n ?? 0);
}

/**
 * Adds the user's new slots unless they would hold more than `maxOpen` open at once, counting
 * the slots every process handed out; false, and nothing added, when they would.
 */
export function addSlots(
  sql: Sql,
  userId: string,
  slots: readonly NewSlot[],
  limit: { now: number; maxOpen: number },
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    await holdAccount(tx, 'upload_slots', userId);
    if ((await openSlotCount(tx, userId, limit.now)) + slots.length > limit.maxOpen) return false;
    for (const slot of slots) {
      await tx.run(
        `INSERT INTO upload_slots (id, user_id, signature_hash, expires)
         VALUES (@id, @userId, @signatureHash, @expires)`,
        { ...slot },
      );
    }
    return true;
  });
}

export async function findSlot(sql: Sql, id: string): Promise<SlotRow | undefined> {
  return sql.get<SlotRow>(
    'SELECT id, user_id, signature_hash, expires, file_path FROM upload_slots WHERE id = ?',
    [id],
  );
}

/** Takes the slot for one upload; false when another PUT (on any process) has taken it already. */
export async function fillSlot(sql: Sql, id: string, filePath: string): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE upload_slots SET file_path = ? WHERE id = ? AND file_path IS NULL',
    [filePath, id],
  );
  return changes === 1;
}

/** Forgets slots that expired unused; used slots stay, since posts may still name them. */
export async function dropExpiredSlots(sql: Sql, now: number): Promise<void> {
  await sql.run('DELETE FROM upload_slots WHERE expires < ? AND file_path IS NULL', [now]);
}

export class PublishedAlready extends Error {}

/**
 * Marks the uploads as published. Throws PublishedAlready when one of them was (or is named
 * twice), so that a transaction around it leaves everything as it was; the unique key decides,
 * whichever process published first.
 */
export async function markPublished(sql: Sql, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const { changes } = await sql.run(
      'INSERT INTO published_uploads (slot_id) VALUES (?) ON CONFLICT DO NOTHING',
      [id],
    );
    if (changes !== 1) throw new PublishedAlready(id);
  }
}

/** The stored files of these slots, in the order asked, if every one is this user's upload. */
export async function uploadedFiles(
  sql: Sql,
  userId: string,
  ids: readonly string[],
): Promise<string[] | null> {
  const files: string[] = [];
  for (const id of ids) {
    const slot = await findSlot(sql, id);
    if (!slot || slot.user_id !== userId || !slot.file_path) return null;
    files.push(slot.file_path);
  }
  return files;
}
