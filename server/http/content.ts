import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

export const CONTENT_DIR = path.join(__dirname, '..', 'content');

// The pictures never change under a name, so clients may keep them for a day.
const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Command backgrounds under "/bg/" and the default avatar under "/avatar/". The static plugin
 * resolves every name inside its root and refuses "..", so no request reaches another file.
 * This is the first registration of the plugin and owns `reply.sendFile`; later ones pass
 * `decorateReply: false`.
 */
export async function registerContent(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(CONTENT_DIR, 'bg'),
    prefix: '/bg/',
    maxAge: ONE_DAY_MS,
    immutable: true,
  });
  await app.register(fastifyStatic, {
    root: path.join(CONTENT_DIR, 'avatar'),
    prefix: '/avatar/',
    maxAge: ONE_DAY_MS,
    decorateReply: false,
  });
}
