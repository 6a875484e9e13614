import type { Migration } from 'kysely';

import * as initial from './pg0001Initial';
import * as receipts from './pg0002Receipts';
import * as content from './pg0005Content';
import * as imCounts from './pg0006ImCounts';
import * as uploadClaims from './pg0007UploadClaims';
import * as imAppend from './pg0008ImAppend';
import * as imConfirm from './pg0009ImConfirm';

/**
 * PostgreSQL's migrations in the order they run; a name once released never changes. Each runs
 * in a transaction of its own, and a database records the ones it has had.
 */
export const PG_MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_receipts': receipts,
  '0005_content': content,
  '0006_im_counts': imCounts,
  '0007_upload_claims': uploadClaims,
  '0008_im_append': imAppend,
  '0009_im_confirm': imConfirm,
};
