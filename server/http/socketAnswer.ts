import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { ServerConfig } from '../config';
import { envelopeBody, fail } from './envelope';

/** A peer that does not take even this short answer loses its connection anyway. */
const ANSWER_GRACE_MS = 2_000;

/**
 * Answers a connection that has no fastify request (an HTTP parse error, an upgrade) with a
 * failure envelope, then closes it.
 */
export function answerSocket(
  socket: Duplex,
  config: Pick<ServerConfig, 'encryptAnswers' | 'transportKey'>,
  status: number,
  msg: string,
): void {
  // The HTTP server no longer listens for this socket's errors; a reset must not end the process.
  socket.on('error', () => undefined);
  // A response already under way cannot take a second status line.
  const started = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent;
  if (socket.destroyed || !socket.writable || started) {
    socket.destroy();
    return;
  }
  const { type, body } = envelopeBody(config, fail(status, msg));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Connection: close',
    `Content-Type: ${type}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
  ].join('\r\n');
  socket.once('finish', () => socket.destroy());
  // (The DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
  const timer = setTimeout(() => socket.destroy(), ANSWER_GRACE_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  socket.end(`${head}\r\n\r\n${body}`);
}
