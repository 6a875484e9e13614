import type { FastifyInstance } from 'fastify';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';

import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { UploadRefused } from '../files/store';
import { refuseUpload, takeStreamedUploads } from '../files/streamedUploads';
import { insertPost } from '../db/posts';
import {
  addSlots,
  dropExpiredSlots,
  fillSlot,
  findSlot,
  markPublished,
  PublishedAlready,
  uploadedFiles,
} from '../db/uploadSlots';
import { authenticated, currentUser, hashToken } from './auth';
import { fail, ok, sendEnvelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose upload address a PUT came to, once the address is checked. */
    slotOwner?: string;
  }
}

/** What a published picture may be, told by its first bytes, never by a header. */
const SLOT_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Publishing a drawn picture: previewFile hands out one pre-signed upload address per picture
 * (single use, valid UPLOAD_SLOT_TTL_MS), the PUT to it stores the picture, and postImage makes a
 * community post of the user's own uploads.
 */
export async function registerUploadSlots(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const limits = ctx.config.uploads;
  const onRequest = authenticated(ctx);

  const slotBody = {
    type: 'array',
    minItems: 1,
    maxItems: limits.slotsPerRequest,
    items: {
      type: 'object',
      required: ['filename'],
      properties: {
        filename: { type: 'string', minLength: 1, maxLength: 255 },
        width: { type: 'integer', minimum: 1, maximum: 100000 },
        height: { type: 'integer', minimum: 1, maximum: 100000 },
      },
    },
  } as const;

  app.post<{ Body: { filename: string }[] }>(
    MainPaths.previewFile,
    { onRequest, schema: { body: slotBody } },
    async (request, reply) => {
      const userId = currentUser(request).user_id;
      const now = Date.now();
      await dropExpiredSlots(ctx.sql, now);
      const expires = now + limits.slotTtlMs;
      const slots = request.body.map(() => ({
        id: randomUUID(),
        signature: randomBytes(32).toString('base64url'),
      }));
      // Each open slot is a row until it expires; a client asking again and again gets no more.
      const added = await addSlots(
        ctx.sql,
        userId,
        slots.map(({ id, signature }) => ({
          id,
          userId,
          signatureHash: hashToken(signature),
          expires,
        })),
        { now, maxOpen: limits.openSlotsPerUser },
      );
      if (!added) return sendEnvelope(reply, ctx, fail(429, 'Too many open upload slots'));
      return sendEnvelope(
        reply,
        ctx,
        ok(
          slots.map(({ id, signature }) => ({
            id,
            preUrl: ctx.helpers.contentUrl(
              `${ServicePaths.upload}${id}?expires=${expires}&signature=${signature}`,
            ),
          })),
        ),
      );
    },
  );

  await app.register(async (scope) => {
    takeStreamedUploads(scope);

    // The address is checked before the body is read: a refused PUT costs only its headers.
    scope.addHook<{ Params: { id: string }; Querystring: { signature?: string } }>(
      'onRequest',
      async (request, reply) => {
        const slot = await findSlot(ctx.sql, String(request.params.id ?? ''));
        const signature = request.query.signature;
        const valid =
          slot &&
          typeof signature === 'string' &&
          sameHash(hashToken(signature), slot.signature_hash) &&
          slot.expires > Date.now() &&
          slot.file_path === null;
        if (!valid)
          return refuseUpload(reply, 403, 'this upload address is wrong, used or expired');
        request.slotOwner = slot.user_id;
      },
    );

    scope.put<{ Params: { id: string } }>(`${ServicePaths.upload}:id`, async (request, reply) => {
      const notAPicture = new UploadRefused(415, 'only JPEG, PNG or WebP pictures');
      // A request without a body has no stream to read; nothing is no picture either.
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') throw notAPicture;
      const length = request.headers['content-length'];
      const stored = await ctx.files
        .save(body, {
          account: request.slotOwner as string,
          accept: SLOT_PICTURE_TYPES,
          notAccepted: notAPicture.message,
          maxBytes: limits.maxBytes,
          length: length && /^\d+$/.test(length) ? Number(length) : undefined,
        })
        .catch((error: unknown) => {
          throw error instanceof UploadRefused && error.status === 400 ? notAPicture : error;
        });
      // Two PUTs racing for one slot: the first keeps it, the other's file goes.
      if (!(await fillSlot(ctx.sql, request.params.id, `${ServicePaths.files}${stored.name}`))) {
        await ctx.files.remove(stored);
        return refuseUpload(reply, 403, 'this upload address is used');
      }
      return reply.code(200).send({ id: request.params.id });
    });
  });

  const postBody = {
    type: 'object',
    required: ['type', 'content', 'images'],
    properties: {
      type: { const: 'image' },
      content: { type: 'string', maxLength: limits.maxPostChars },
      images: {
        type: 'array',
        minItems: 1,
        maxItems: limits.maxPostImages,
        items: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
  } as const;

  app.post<{ Body: { type: 'image'; content: string; images: string[] } }>(
    MainPaths.postImage,
    { onRequest, schema: { body: postBody } },
    async (request, reply) => {
      const userId = currentUser(request).user_id;
      const { content, images } = request.body;
      const postId = randomUUID();
      // Checked, marked and posted in one transaction: an upload makes one post, once.
      const publish = () =>
        ctx.sql.transaction(async (tx): Promise<string | null> => {
          const pictures = await uploadedFiles(tx, userId, images);
          if (!pictures) return 'not your uploaded picture';
          await markPublished(tx, images);
          await insertPost(tx, {
            postId,
            authorId: userId,
            content,
            pictures,
            created: Date.now(),
          });
          return null;
        });
      let refused: string | null;
      try {
        refused = await publish();
      } catch (error) {
        if (!(error instanceof PublishedAlready)) throw error;
        refused = 'this picture is published already';
      }
      if (refused) return sendEnvelope(reply, ctx, fail(400, `Invalid request: ${refused}`));
      return sendEnvelope(reply, ctx, ok({ postId }));
    },
  );
}
