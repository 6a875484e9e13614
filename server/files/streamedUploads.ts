import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { isStoreUnavailable, STORE_UNAVAILABLE } from '../store/storeUnavailable';
import { UploadRefused } from './store';

/** Refuses an upload. The body may still be coming in: closing the connection ends the rest. */
export function refuseUpload(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .header('connection', 'close')
    .type('application/json; charset=utf-8')
    .send({ error });
}

/**
 * Readies a scope whose routes take a file as their raw body: the body stays a stream, which the
 * file store reads piece by piece and never holds whole, and whatever goes wrong is answered as
 * a refusal the client can read.
 */
export function takeStreamedUploads(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  scope.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof UploadRefused) return refuseUpload(reply, error.status, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuseUpload(reply, status, error.message);
    // A client that went away (or was cut off for being too slow) is nothing the server did;
    // its reset body stream must not be taken for a database that does not answer.
    if (request.raw.destroyed) return reply;
    // Nothing was stored, and the same upload may be sent again once the database is back.
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'upload refused: the database does not answer');
      return refuseUpload(reply, 503, STORE_UNAVAILABLE);
    }
    request.log.error({ err: error }, 'upload failed');
    return refuseUpload(reply, 500, 'upload failed');
  });
}
