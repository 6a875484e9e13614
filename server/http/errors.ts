import type { FastifyError, FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { fail, sendEnvelope } from './envelope';

function clientMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Invalid request: the body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    default:
      return error.message;
  }
}

/**
 * Every failure answers an envelope: client faults say what was wrong, server faults say only
 * that something failed (the detail goes to the log, never to the client).
 */
export function answerErrorsWithEnvelopes(app: FastifyInstance, ctx: ServerContext): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, ctx, fail(status, clientMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return sendEnvelope(reply, ctx, fail(500, 'Internal server error'));
  });
}
