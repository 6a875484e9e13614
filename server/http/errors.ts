import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';

import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { isStoreUnavailable, STORE_UNAVAILABLE } from '../store/storeUnavailable';
import { fail, sendEnvelope } from './envelope';
import { answerSocket } from './socketAnswer';

const DISK_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC']);

function clientMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Invalid request: the body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    case 'FST_ERR_BAD_URL':
      return 'Invalid request: the address does not parse';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'Invalid request: the address is too long';
    default:
      return error.message;
  }
}

function answerError(
  config: ServerConfig,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendEnvelope(reply, { config }, fail(status, clientMessage(error)));
  }
  request.log.error({ err: error }, 'request failed');
  // The database is out of reach: nothing was stored, and the same request may be sent again.
  if (isStoreUnavailable(error)) {
    return sendEnvelope(reply, { config }, fail(503, STORE_UNAVAILABLE));
  }
  // A full disk is the operator's to mend; the client learns only that nothing was stored.
  if (DISK_FULL_CODES.has(String(error.code))) {
    return sendEnvelope(reply, { config }, fail(507, 'The server has no room to store this'));
  }
  return sendEnvelope(reply, { config }, fail(500, 'Internal server error'));
}

// What Node's HTTP parser refuses before any request exists.
function socketError(error: NodeJS.ErrnoException): { status: number; msg: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, msg: 'Request timed out' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, msg: 'Request headers too large' };
    default:
      return { status: 400, msg: 'Invalid request: not well-formed HTTP' };
  }
}

/**
 * The fastify options that answer its own refusals, those made before any route runs (an
 * address that does not decode, a request that is not HTTP), with envelopes too.
 */
export function frameworkErrorOptions(
  config: ServerConfig,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (error, request, reply) => {
      answerError(config, error, request, reply);
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, msg } = socketError(error);
      answerSocket(socket, config, status, msg);
    },
  };
}

/**
 * Every failure answers an envelope: client faults say what was wrong, server faults say only
 * that something failed (the detail goes to the log, never to the client).
 */
export function answerErrorsWithEnvelopes(app: FastifyInstance, ctx: ServerContext): void {
  app.setErrorHandler<FastifyError>((error, request, reply) =>
    answerError(ctx.config, error, request, reply),
  );
}
