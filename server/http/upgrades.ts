import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';

import { ServicePaths } from '../../src/contract/endpoints';
import type { ServerConfig } from '../config';
import { answerSocket } from './socketAnswer';

/** Takes over one upgraded connection; it owns the socket from then on. */
export type UpgradeHandler = (
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
) => void | Promise<void>;

export interface UpgradeRouter {
  /** Sends upgrades to `path` (one of the WebSocket paths) to `handler`. */
  route(path: string, handler: UpgradeHandler): void;
}

const WEBSOCKET_PATHS: ReadonlySet<string> = new Set([ServicePaths.im, ServicePaths.rtc]);

function pathOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? '', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/**
 * The one listener for the server's upgrade requests. Node runs it outside fastify: whatever
 * it throws would end the process, and a socket it leaves unanswered stays open and holds
 * shutdown. So every upgrade either reaches its service or is answered and closed here.
 */
export function routeUpgrades(app: FastifyInstance, config: ServerConfig): UpgradeRouter {
  const handlers = new Map<string, UpgradeHandler>();
  const log = app.log;

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const path = pathOf(request.url);
    if (path === null) {
      answerSocket(socket, config, 400, 'Invalid request: the address does not parse');
      return;
    }
    const handler = handlers.get(path);
    if (!handler) {
      answerSocket(socket, config, 404, 'Not found');
      return;
    }
    const failed = (error: unknown) => {
      log.error({ err: error }, 'upgrade failed');
      // Once the handshake's answer is out, the connection speaks WebSocket, not HTTP.
      if ((socket as Socket).bytesWritten > 0) socket.destroy();
      else answerSocket(socket, config, 500, 'Internal server error');
    };
    try {
      const result = handler(request, socket, head);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  });

  return {
    route(path, handler) {
      if (!WEBSOCKET_PATHS.has(path)) throw new Error(`${path} is not a WebSocket path`);
      if (handlers.has(path)) throw new Error(`${path} already has its upgrade handler`);
      handlers.set(path, handler);
    },
  };
}

/** Makes a WebSocket server answer a handshake that is not one with an envelope, as HTTP does. */
export function answerBadHandshakes(
  sockets: WebSocketServer,
  config: Pick<ServerConfig, 'encryptAnswers' | 'transportKey'>,
): void {
  sockets.on('wsClientError', (error, socket) => {
    const status = error.message === 'Invalid HTTP method' ? 405 : 400;
    answerSocket(socket, config, status, `Invalid WebSocket handshake: ${error.message}`);
  });
}
