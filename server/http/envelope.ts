/**
 * The answer envelope {status, msg, data} and how it goes out.
 *
 * - `ok(data)`: a success, status 1.
 * - `fail(status, msg)`: a failure; a status from 400 to 599 is also the HTTP status code, any
 *   other failure status travels with HTTP 200.
 * - `madeAnswer(config, envelope)`, `sendMade(reply, made)`: the same bytes made once, for answers
 *   kept and sent again.
 * - `sendEnvelope(reply, ctx, envelope)`: sends the envelope enciphered with the transport key
 *   (Base64 text, text/plain) when `ENCRYPT_ANSWERS` is on, else as JSON. A route declared with
 *   `config: { plainAnswers: true }` always answers JSON; the catalogue queries do, since the app
 *   reads them without deciphering.
 */
import type { FastifyReply } from 'fastify';

import { type Envelope as WireEnvelope, SUCCESS_STATUS } from '../../src/contract/envelope';
import type { ServerConfig } from '../config';
import { answerCipher } from './answerCipher';

declare module 'fastify' {
  interface FastifyContextConfig {
    plainAnswers?: boolean;
  }
}

/** The contract's envelope as this server sends it: always with a message. */
export type Envelope<T = unknown> = WireEnvelope<T> & { msg: string };

export function ok<T>(data: T): Envelope<T> {
  return { status: SUCCESS_STATUS, msg: 'ok', data };
}

export function fail(status: number, msg: string): Envelope<never> {
  return { status, msg };
}

export function httpStatus(envelope: Envelope): number {
  return envelope.status >= 400 && envelope.status <= 599 ? envelope.status : 200;
}

// One cipher per transport key: a server has one, tests start servers under several.
const ciphers = new Map<string, (text: string) => string>();

function encipher(key: string, text: string): string {
  let cipher = ciphers.get(key);
  if (!cipher) {
    cipher = answerCipher(key);
    ciphers.set(key, cipher);
  }
  return cipher(text);
}

/** The body and content type an envelope goes out with. */
export function envelopeBody(
  config: Pick<ServerConfig, 'encryptAnswers' | 'transportKey'>,
  envelope: Envelope,
  plain = false,
): { type: string; body: string } {
  const json = JSON.stringify(envelope);
  if (!config.encryptAnswers || plain)
    return { type: 'application/json; charset=utf-8', body: json };
  return { type: 'text/plain; charset=utf-8', body: encipher(config.transportKey, json) };
}

/** An answer made once into the bytes it goes out as, to be sent again as it is. */
export interface MadeAnswer {
  type: string;
  body: Buffer;
}

export function madeAnswer(
  config: Pick<ServerConfig, 'encryptAnswers' | 'transportKey'>,
  envelope: Envelope,
  plain = false,
): MadeAnswer {
  const { type, body } = envelopeBody(config, envelope, plain);
  return { type, body: Buffer.from(body, 'utf8') };
}

export function sendMade(reply: FastifyReply, made: MadeAnswer): FastifyReply {
  return reply.type(made.type).send(made.body);
}

export function sendEnvelope(
  reply: FastifyReply,
  ctx: { config: ServerConfig },
  envelope: Envelope,
): FastifyReply {
  const plain = reply.request.routeOptions.config?.plainAnswers === true;
  const { type, body } = envelopeBody(ctx.config, envelope, plain);
  return reply.code(httpStatus(envelope)).type(type).send(body);
}
