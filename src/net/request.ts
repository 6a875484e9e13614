import type { Category, Command } from '../app/core/records';
import { type Envelope, USER_MESSAGE_STATUS } from '../contract/envelope';
import {
  CatalogueAnswerSchema,
  CategorySchema,
  CommandSchema,
} from '../contract/schemas/catalogue';
import { EnvelopeSchema } from '../contract/schemas/envelope';
import { parseJson, readList, readRecord } from '../contract/schemas/read';
import { showAlert } from '../platform/alerts';
import { secrets } from '../platform/secrets';
import { API, Domain, headers, Localize } from './api';
import { decryptor } from './codec';
import { looksLikeToken } from './token';

const TIMEOUT_MS = 10000;

/** Status (and HTTP status) of an answer that refuses the token it was sent with. */
const UNAUTHORIZED = 401;

/** Takes a token the server hands out in any answer, for the header and the next start. */
export function setToken(answer: { headers: Headers }): void {
  // Headers.get compares names without regard to case; two values come joined by a comma, which
  // no token holds, so they are refused together.
  const token = answer.headers.get('authorization');
  if (!looksLikeToken(token)) return;
  headers.authorization = token;
  secrets.setItem('token', token).catch(() => undefined);
}

/**
 * A token the server no longer knows can never work again, and start-up signs in only when it has
 * none: forget the stored one so the next start signs in afresh. This run keeps its header.
 */
function dropRefusedToken(sent: string, status: number, envelope: Envelope | undefined): void {
  if (!sent || sent !== headers.authorization) return;
  if (status !== UNAUTHORIZED && envelope?.status !== UNAUTHORIZED) return;
  secrets.setItem('token', '').catch(() => undefined);
}

/**
 * Turns an answer body into its envelope. The server's clear answers always carry "status";
 * a body without it is taken for an enciphered one.
 */
export function decrypt(text: string): Envelope | undefined {
  let clear: string;
  try {
    clear = text.includes('status') ? text : decryptor(Domain.key, text);
  } catch {
    return undefined;
  }
  const envelope = readRecord(EnvelopeSchema, parseJson(clear));
  if (envelope?.status === USER_MESSAGE_STATUS) {
    showAlert('Tips', envelope.msg ?? '', [{ text: 'OK' }]);
  }
  return envelope;
}

// The time-out covers the whole exchange, body included, so a server that stalls mid-answer
// cannot hold a waiting start-up step, or leave a grid empty, for longer than promised.
async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (answer: Response, body: string) => T,
): Promise<T | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const answer = await fetch(url, {
      ...init,
      headers: { ...headers },
      signal: controller.signal,
    });
    return read(answer, await answer.text());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function send(url: string, init: RequestInit): Promise<Envelope | undefined> {
  const sent = headers.authorization;
  return exchange(url, init, (answer, body) => {
    const envelope = decrypt(body);
    dropRefusedToken(sent, answer.status, envelope);
    setToken(answer);
    return envelope;
  });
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
  }).catch(() => undefined);
}

// Catalogue answers are plain JSON: a body that is not JSON is a failed request; an answer
// without a list of records is an empty one; records of the wrong shape are left out.
function queryRecords<T>(
  url: string,
  body: object,
  schema: Parameters<typeof readList<T>>[0],
): Promise<T[] | undefined> {
  return exchange(url, { method: 'POST', body: JSON.stringify(body) }, (_answer, text) => {
    const parsed = parseJson(text);
    if (parsed === undefined) throw new Error('not JSON');
    const records = readRecord(CatalogueAnswerSchema, parsed)?.data.records;
    return readList(schema, records) ?? [];
  });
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
