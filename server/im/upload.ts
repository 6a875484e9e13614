import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import type { ServerContext } from '../context';
import { UploadRefused } from '../files/store';
import { refuseUpload, takeStreamedUploads } from '../files/streamedUploads';
import { typeOfMime } from '../files/types';
import { accountOfToken, sameSecret } from './credentials';
import { ServicePaths } from '../../src/contract/endpoints';

declare module 'fastify' {
  interface FastifyRequest {
    /** The IM account an upload comes from, set once its credentials are checked. */
    uploader?: string;
  }
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function declaredLength(request: FastifyRequest): number | undefined {
  const value = header(request, 'content-length');
  return /^\d+$/.test(value) ? Number(value) : undefined;
}

// The web app may be served from another origin than the IM service (its build names the IM
// address), and then a browser asks before it posts. An upload carries its credentials in its
// own headers, never in cookies, so any page may ask: what it could send is only what its token
// already allows.
const CROSS_ORIGIN = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'content-type, x-im-app-key, x-im-token',
  'access-control-max-age': '600',
};

/**
 * POST /im/upload takes one picture or video as the raw body, authorised by the IM app key and
 * token headers, and streams it into the file store; the answer is the stored file's record.
 */
export async function registerUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    takeStreamedUploads(scope);
    // Every answer, a refusal too, may be read by the page that posted.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', CROSS_ORIGIN['access-control-allow-origin']);
    });
    // Checked before the body is read, so a refused upload costs no more than its headers.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const account = sameSecret(header(request, 'x-im-app-key'), ctx.config.imAppKey)
        ? await accountOfToken(ctx.sql, header(request, 'x-im-token'))
        : null;
      if (account === null) return refuseUpload(reply, 401, 'wrong IM application key or token');
      if (!typeOfMime(header(request, 'content-type'))) {
        return refuseUpload(reply, 415, 'only pictures and videos can be uploaded');
      }
      request.uploader = account;
    });
    scope.options(ServicePaths.imUpload, async (_request, reply) =>
      reply.code(204).headers(CROSS_ORIGIN).send(),
    );
    scope.post(ServicePaths.imUpload, async (request) => {
      // A request without a body has no stream to read.
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') throw new UploadRefused(400, 'empty file');
      return ctx.files.save(body, {
        account: request.uploader as string,
        mime: header(request, 'content-type'),
        length: declaredLength(request),
      });
    });
  });
}
