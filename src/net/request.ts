import type { Category, Command } from '../app/core/records';
import { showAlert } from '../platform/alerts';
import { secrets } from '../platform/secrets';
import { API, Domain, headers, Localize } from './api';
import { decryptor } from './codec';
import { type Envelope, USER_MESSAGE_STATUS } from '../contract/envelope';

const TIMEOUT_MS = 10000;

/** Takes a token the server hands out in any answer, for the header and the next start. */
export function setToken(answer: { headers: Headers }): void {
  // Headers.get compares names without regard to case.
  const token = answer.headers.get('authorization');
  if (!token) return;
  headers.authorization = token;
  secrets.setItem('token', token).catch(() => undefined);
}

/**
 * Turns an answer body into its envelope. The server's clear answers always carry "status";
 * a body without it is taken for an enciphered one.
 */
export function decrypt(text: string): Envelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.includes('status') ? text : decryptor(Domain.key, text));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const envelope = parsed as Envelope;
  if (envelope.status === USER_MESSAGE_STATUS) {
    showAlert('Tips', String(envelope.msg ?? ''), [{ text: 'OK' }]);
  }
  return envelope;
}

// The time-out covers the whole exchange, body included, so a server that stalls mid-answer
// cannot hold a waiting start-up step for longer than promised.
async function send(url: string, init: RequestInit): Promise<Envelope | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const answer = await fetch(url, {
      ...init,
      headers: { ...headers },
      signal: controller.signal,
    });
    setToken(answer);
    return decrypt(await answer.text());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export function get(url: string): Promise<Envelope | undefined> {
  return send(url, { method: 'GET' });
}

export function post(url: string, body: unknown): Promise<Envelope | undefined> {
  return send(url, { method: 'POST', body: JSON.stringify(body) });
}

async function queryRecords<T>(url: string, body: object): Promise<T[] | undefined> {
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { ...headers },
      body: JSON.stringify(body),
    });
    const parsed = JSON.parse(await answer.text()) as { data?: { records?: unknown } } | null;
    const records = parsed?.data?.records;
    return Array.isArray(records) && records.length > 0 ? (records as T[]) : [];
  } catch {
    return undefined;
  }
}

/** Categories of one command type, or of all types for null. */
export function getCategoryList(type: string | null): Promise<Category[] | undefined> {
  return queryRecords<Category>(API.categoryList, {
    lang: Localize.languageCode,
    type,
    page: 1,
    pageSize: 100,
  });
}

/** One page of 20 commands of a category. */
export function getCommandList(
  type: string,
  category: string,
  page: number,
): Promise<Command[] | undefined> {
  return queryRecords<Command>(API.commandList, {
    lang: Localize.languageCode,
    type,
    category,
    page,
    pageSize: 20,
  });
}
