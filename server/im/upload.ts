import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, mkdirSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { ServerContext } from '../context';
import { accountOfToken, sameSecret } from './credentials';
import { ServicePaths } from '../../src/contract/endpoints';

export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

// Pictures and videos only, each stored under an extension of our choosing. SVG is left out on
// purpose: it can carry script, and the files are served from the app's own origin.
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};

const TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([mime, ext]) => [ext, mime]));
const FILE_NAME = /^[0-9a-f]{32}\.([a-z0-9]{3,4})$/;

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/**
 * POST /im/upload takes one picture or video as the raw body, authorised by the IM app key and
 * token headers, and stores it under a random name in DATA_DIR/files; GET /files/<name> serves it.
 */
export async function registerUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const dir = path.join(ctx.config.dataDir, 'files');
  mkdirSync(dir, { recursive: true });

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler<FastifyError>((error, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return refuse(reply, 413, `file too large: at most ${UPLOAD_LIMIT_BYTES} bytes`);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, error.message);
      request.log.error({ err: error }, 'upload failed');
      return refuse(reply, 500, 'upload failed');
    });
    // Checked before the body is read, so a refused upload costs no more than its headers.
    scope.addHook('onRequest', async (request, reply) => {
      const known =
        sameSecret(header(request, 'x-im-app-key'), ctx.config.imAppKey) &&
        accountOfToken(ctx.db, header(request, 'x-im-token')) !== null;
      if (!known) return refuse(reply, 401, 'wrong IM application key or token');
      if (!EXTENSIONS[mediaType(request)]) {
        return refuse(reply, 415, 'only pictures and videos can be uploaded');
      }
    });
    scope.post(ServicePaths.imUpload, { bodyLimit: UPLOAD_LIMIT_BYTES }, async (request, reply) => {
      const body = request.body as Buffer;
      if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, 'empty file');
      const mime = mediaType(request);
      const ext = EXTENSIONS[mime];
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(path.join(dir, name), body, { flag: 'wx' });
      return { url: ctx.helpers.contentUrl(`/files/${name}`), name, size: body.length, ext, mime };
    });
  });

  // Only names of the form this service hands out are looked up; nothing else reaches the disk.
  app.get<{ Params: { name: string } }>(`${ServicePaths.files}:name`, async (request, reply) => {
    const match = FILE_NAME.exec(request.params.name);
    const mime = match && TYPES[match[1]];
    const file = path.join(dir, request.params.name);
    const found = mime ? await stat(file).catch(() => null) : null;
    if (!mime || !found?.isFile()) {
      reply.callNotFound();
      return reply;
    }
    return (
      reply
        .type(mime)
        .header('content-length', found.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        // Served as what it was declared, never sniffed into something a browser would run.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(createReadStream(file))
    );
  });
}
