import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface SlotRow {
  id: string;
  user_id: string;
  signature_hash: string;
  expires: number;
  file_path: string | null;
}

export function addSlots(
  db: Database.Database,
  slots: { id: string; userId: string; signatureHash: string; expires: number }[],
): void {
  const insert = prepared(
    db,
    `INSERT INTO upload_slots (id, user_id, signature_hash, expires)
     VALUES (@id, @userId, @signatureHash, @expires)`,
  );
  db.transaction(() => slots.forEach((slot) => insert.run(slot)))();
}

export function findSlot(db: Database.Database, id: string): SlotRow | undefined {
  return prepared(db, 'SELECT * FROM upload_slots WHERE id = ?').get(id) as SlotRow | undefined;
}

/** Takes the slot for one upload; false when another PUT has taken it already. */
export function fillSlot(db: Database.Database, id: string, filePath: string): boolean {
  return (
    prepared(db, 'UPDATE upload_slots SET file_path = ? WHERE id = ? AND file_path IS NULL').run(
      filePath,
      id,
    ).changes === 1
  );
}

/** Slots of the user that are still open: not used and not expired. */
export function openSlotCount(db: Database.Database, userId: string, now: number): number {
  return (
    prepared(
      db,
      'SELECT COUNT(*) AS n FROM upload_slots WHERE user_id = ? AND file_path IS NULL AND expires >= ?',
    ).get(userId, now) as { n: number }
  ).n;
}

/** Forgets slots that expired unused; used slots stay, since posts may still name them. */
export function dropExpiredSlots(db: Database.Database, now: number): void {
  prepared(db, 'DELETE FROM upload_slots WHERE expires < ? AND file_path IS NULL').run(now);
}

export class PublishedAlready extends Error {}

/**
 * Marks the uploads as published. Throws PublishedAlready when one of them was (or is named
 * twice), so that a transaction around it leaves everything as it was.
 */
export function markPublished(db: Database.Database, ids: readonly string[]): void {
  const mark = prepared(db, 'INSERT OR IGNORE INTO published_uploads (slot_id) VALUES (?)');
  for (const id of ids) if (mark.run(id).changes !== 1) throw new PublishedAlready(id);
}

/** The stored files of these slots, in the order asked, if every one is this user's upload. */
export function uploadedFiles(
  db: Database.Database,
  userId: string,
  ids: readonly string[],
): string[] | null {
  const files: string[] = [];
  for (const id of ids) {
    const slot = findSlot(db, id);
    if (!slot || slot.user_id !== userId || !slot.file_path) return null;
    files.push(slot.file_path);
  }
  return files;
}
