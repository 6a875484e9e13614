import type { FastifyInstance } from 'fastify';
import { open } from 'node:fs/promises';
import path from 'node:path';

import { MainPaths } from '../../src/contract/endpoints';
import { checkNickname } from '../../src/contract/profile';
import type { ServerContext } from '../context';
import { filesDir, pictureKind } from '../content/pictureFiles';
import {
  countProfileChangesSince,
  forgetProfileChanges,
  recordProfileChange,
} from '../db/profileChanges';
import { uploadedFiles } from '../db/uploadSlots';
import { findUserById, lockUser, updateProfile } from '../db/users';
import { authenticated, currentUser } from './auth';
import { fail, ok, sendEnvelope } from './envelope';
import { publicUser } from './userRecord';
import type { ServerConfig } from '../config';

const HOUR_MS = 60 * 60 * 1000;
// Enough of a file's start to tell every picture kind the server stores.
const HEAD_BYTES = 16;

// The stored upload is read again: what the profile shows must be a picture, whatever the slot's
// history, and a file gone from the disk is no picture either.
async function isStoredPicture(config: ServerConfig, filePath: string): Promise<boolean> {
  try {
    const file = await open(path.join(filesDir(config), path.basename(filePath)), 'r');
    try {
      const head = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
      return pictureKind(head.subarray(0, bytesRead)) !== null;
    } finally {
      await file.close();
    }
  } catch {
    return false;
  }
}

/**
 * The signed-in user's own name and picture. The picture is one the user uploaded through an
 * upload slot (previewFile, then the PUT, which checks its first bytes); the answer is the user
 * as others now see them. Feeds, comments, name lookups and calls read names and pictures from
 * the user's row, so the change shows everywhere at the next load.
 */
export function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  const { nicknameMaxChars, changesPerHour } = ctx.config.profile;

  const body = {
    type: 'object',
    anyOf: [{ required: ['nickname'] }, { required: ['avatar'] }],
    properties: {
      // Room for white space around the name, which is trimmed before the length counts.
      nickname: { type: 'string', maxLength: nicknameMaxChars * 4 },
      avatar: { type: 'string', minLength: 1, maxLength: 64 },
    },
  } as const;

  app.post<{ Body: { nickname?: string; avatar?: string } }>(
    MainPaths.profile,
    { onRequest: authenticated(ctx), schema: { body } },
    async (request, reply) => {
      const me = currentUser(request).user_id;
      const change: { nickname?: string; avatar?: string } = {};
      if (request.body.nickname !== undefined) {
        const checked = checkNickname(request.body.nickname, nicknameMaxChars);
        if (!checked.ok) {
          const why =
            checked.reason === 'length'
              ? `a name has 1 to ${nicknameMaxChars} characters`
              : 'a name has no control or invisible characters';
          return sendEnvelope(reply, ctx, fail(400, `Invalid request: ${why}`));
        }
        change.nickname = checked.nickname;
      }
      if (request.body.avatar !== undefined) {
        const [file] = (await uploadedFiles(ctx.sql, me, [request.body.avatar])) ?? [];
        if (!file || !(await isStoredPicture(ctx.config, file))) {
          return sendEnvelope(reply, ctx, fail(400, 'Invalid request: not your uploaded picture'));
        }
        change.avatar = file;
      }
      const now = Date.now();
      // The count and the change are one step, so that changes sent at once, also to several
      // processes, never pass the allowance together.
      const row = await ctx.sql.transaction(async (tx) => {
        if (!(await lockUser(tx, me))) return 'gone';
        if ((await countProfileChangesSince(tx, me, now - HOUR_MS)) >= changesPerHour) {
          return 'limited';
        }
        await updateProfile(tx, me, change);
        await recordProfileChange(tx, me, now);
        return findUserById(tx, me);
      });
      if (row === 'limited') {
        return sendEnvelope(reply, ctx, fail(429, 'Too many profile changes, try again later'));
      }
      if (row === 'gone' || !row) return sendEnvelope(reply, ctx, fail(404, 'No such user'));
      await forgetProfileChanges(ctx.sql, now - HOUR_MS);
      return sendEnvelope(reply, ctx, ok(publicUser(ctx, row)));
    },
  );
}
