import type { Category, Command } from '../app/core/records';
import { type Envelope, USER_MESSAGE_STATUS } from '../contract/envelope';
import {
  CatalogueAnswerSchema,
  CategorySchema,
  CommandSchema,
} from '../contract/schemas/catalogue';
import { EnvelopeSchema } from '../contract/schemas/envelope';
import { parseJson, readList, readRecord } from '../contract/schemas/read';
import { logger } from '../log/logger';
import { showAlert } from '../platform/alerts';
import { secrets } from '../platform/secrets';
import { API, Domain, headers, Localize } from './api';
import { decryptor } from './codec';
import { noteOutcome, type Outcome } from './outcome';
import { looksLikeToken } from './token';
import { tokenRefused } from './tokenRecovery';

const log = logger('net');

const TIMEOUT_MS = 10000;

/** Status (and HTTP status) of an answer that refuses the token it was sent with. */
const UNAUTHORIZED = 401;

/**
 * The title and button of the alert that shows a message the server meant for the user, in the
 * user's language. This layer sits below the string lookup, so the entry hands them in.
 */
export const userMessageAlert: { texts(): { title: string; ok: string } } = {
  texts: () => ({ title: '', ok: '' }),
};

/** Takes a token the server hands out in any answer, for the header and the next start. */
export function setToken(answer: { headers: Headers }): void {
  // Headers.get compares names without regard to case; two values come joined by a comma, which
  // no token holds, so they are refused together.
  const token = answer.headers.get('authorization');
  if (!looksLikeToken(token)) return;
  headers.authorization = token;
  secrets
    .setItem('token', token)
    .catch((error: unknown) => log.warn('storing the token failed', { error }));
}

/** True when the answer refuses the token it was sent with, by HTTP status or envelope. */
function refusesToken(status: number, envelope: Envelope | undefined): boolean {
  return status === UNAUTHORIZED || envelope?.status === UNAUTHORIZED;
}

/**
 * Turns an answer body into its envelope. The server's clear answers always carry "status";
 * a body without it is taken for an enciphered one.
 */
export function decrypt(text: string): Envelope | undefined {
  let clear: string;
  try {
    clear = text.includes('status') ? text : decryptor(Domain.key, text);
  } catch (error) {
    // The exchange reports the answer as unreadable; this says why. The body itself stays out.
    log.debug('an answer body could not be deciphered', { error });
    return undefined;
  }
  const envelope = readRecord(EnvelopeSchema, parseJson(clear));
  if (envelope?.status === USER_MESSAGE_STATUS) {
    const { title, ok } = userMessageAlert.texts();
    showAlert(title, envelope.msg ?? '', [{ text: ok }]);
  }
  return envelope;
}

class Unreadable extends Error {}

/** What one exchange gave: the caller's value, or nothing, and why. */
export interface Exchanged<T> {
  value?: T;
  outcome: Outcome;
}

// The time-out covers the whole exchange, body included, so a server that stalls mid-answer
// cannot hold a waiting start-up step, or leave a grid empty, for longer than promised.
async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (answer: Response, body: string) => Exchanged<T>,
): Promise<Exchanged<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let result: Exchanged<T>;
  let status = 0;
  try {
    const answer = await fetch(url, {
      ...init,
      headers: { ...headers },
      signal: controller.signal,
    });
    status = answer.status;
    result = read(answer, await answer.text());
  } catch (error) {
    if (error instanceof Unreadable) result = { outcome: { kind: 'unreadable', status } };
    else if (controller.signal.aborted) result = { outcome: { kind: 'timeout' } };
    else result = { outcome: status ? { kind: 'unreadable', status } : { kind: 'network' } };
  } finally {
    clearTimeout(timer);
  }
  noteOutcome(result.outcome);
  // Failures are common (an outage, a stall) and each is kept in its outcome; a line each in
  // development only.
  if (result.outcome.kind !== 'answered') log.debug('request failed', { url, ...result.outcome });
  return result;
}

function outcomeOf(status: number, envelope: Envelope | undefined): Outcome {
  if (!envelope) return { kind: 'unreadable', status };
  return status >= 200 && status < 300 ? { kind: 'answered', status } : { kind: 'http', status };
}

/** A general request with the reason it ended so; `get` and `post` give the envelope alone. */
export function exchangeEnvelope(url: string, init: RequestInit): Promise<Exchanged<Envelope>> {
  const sent = headers.authorization;
  return exchange(url, init, (answer, body) => {
    const envelope = decrypt(body);
    if (refusesToken(answer.status, envelope)) {
      // Only a refusal of the token in use counts: a late answer to a request sent with an
      // older one says nothing about the newer token.
      if (sent === headers.authorization) void tokenRefused();
      return { value: envelope, outcome: { kind: 'refused-token' } };
    }
    setToken(answer);
    return { value: envelope, outcome: outcomeOf(answer.status, envelope) };
  });
}

function send(url: string, init: RequestInit): Promise<Envelope | undefined> {
  return exchangeEnvelope(url, init).then(({ value }) => value);
}

export function get(url: string): Promise<Envelope | undefined> {
  return send(url, { method: 'GET' });
}

export function post(url: string, body: unknown): Promise<Envelope | undefined> {
  return send(url, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * A POST that outlives the page that sends it (a hang-up as the page closes): sent with
 * `keepalive`, its answer never read.
 */
export function postOnExit(url: string, body: unknown): void {
  fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { ...headers },
    keepalive: true,
  }).catch((error: unknown) => log.debug('a post sent on leaving failed', { url, error }));
}

// Catalogue answers are plain JSON: a body that is not JSON is a failed request; an answer
// without a list of records is an empty one; records of the wrong shape are left out. A page
// holds at most the records asked for: a server that sends thousands does not get them all
// drawn.
function queryRecords<T>(
  url: string,
  body: Record<string, unknown> & { pageSize: number },
  schema: Parameters<typeof readList<T>>[0],
): Promise<T[] | undefined> {
  return exchange(url, { method: 'POST', body: JSON.stringify(body) }, (answer, text) => {
    const parsed = parseJson(text);
    if (parsed === undefined) throw new Unreadable('not JSON');
    const records = readRecord(CatalogueAnswerSchema, parsed)?.data.records;
    const status = answer.status;
    const ok = status >= 200 && status < 300;
    return {
      value: readList(schema, records, body.pageSize) ?? [],
      outcome: ok ? { kind: 'answered', status } : { kind: 'http', status },
    };
  }).then(({ value }) => value);
}

/** Categories of one command type, or of all types for null. */
export function getCategoryList(type: string | null): Promise<Category[] | undefined> {
  return queryRecords<Category>(
    API.categoryList,
    { lang: Localize.languageCode, type, page: 1, pageSize: 100 },
    CategorySchema,
  );
}

/** One page of 20 commands of a category. */
export function getCommandList(
  type: string,
  category: string,
  page: number,
): Promise<Command[] | undefined> {
  return queryRecords<Command>(
    API.commandList,
    { lang: Localize.languageCode, type, category, page, pageSize: 20 },
    CommandSchema,
  );
}

/** One page of 20 commands of a type whose name or prompt holds every word of `q`. */
export function searchCommands(
  type: string,
  q: string,
  page: number,
): Promise<Command[] | undefined> {
  return queryRecords<Command>(
    API.commandSearch,
    { lang: Localize.languageCode, type, q, page, pageSize: 20 },
    CommandSchema,
  );
}
