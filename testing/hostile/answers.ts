// The table of wrong answers the hostile server chooses from. Each case turns the reference
// server's real answer into what a faulty or hostile server might send instead. To add a case,
// add a row; to give an endpoint cases of its own, add rows whose `kinds` name its kind.
import { decryptor, encryptor } from '../../src/net/codec';
import { HUGE_TEXT, mutate, wrongValue } from './mutations';
import { pick, type Random } from './random';

/** How the app reads an endpoint: an envelope that may come enciphered, or plain JSON. */
export type AnswerKind = 'envelope' | 'plain' | 'picture';

/**
 * The body is already read to its end. `plainHeaders` in server.ts has dropped the length and
 * connection headers, but a content-encoding is still there, so the body and that header must be
 * passed on or changed together.
 */
export interface Upstream {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/**
 * `send` in server.ts acts on the kind and computes the content-length from `body`, so a case
 * never sets the length itself.
 */
export type Reply =
  | { kind: 'answer'; status: number; headers: Record<string, string | string[]>; body: Buffer }
  /** Never answers; the connection stays open until the server closes. */
  | { kind: 'stall' }
  /** Ends the connection without an answer. */
  | { kind: 'hang up' }
  /** Sends the headers and the first part of the body, then ends the connection. */
  | { kind: 'partial'; status: number; headers: Record<string, string | string[]>; body: Buffer };

export interface AnswerContext {
  upstream: Upstream;
  /**
   * One generator shared by the whole run. Each draw moves it on, so a case that draws more or
   * fewer numbers changes what later requests get for the same seed.
   */
  random: Random;
  transportKey: string;
}

export interface AnswerCase {
  /**
   * Also the key under which the server counts how often the case was sent, so two rows with one
   * name would share a count.
   */
  name: string;
  kinds: readonly AnswerKind[];
  /**
   * A share of the rows that remain for the kind, not a percentage. Pictures add up to 100, but
   * without the slow row they add up to 80, and "picture as is" rises from 70% to 70/80, or 87.5%.
   */
  weight: number;
  /** Cases that take the app's full time-out; the Jest run leaves them out to stay quick. */
  slow?: boolean;
  /**
   * Called once the reference server has answered, so a request that writes has taken effect there
   * even when the app is told it failed.
   */
  make: (context: AnswerContext) => Reply;
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/** The answer's JSON, deciphered when it came enciphered; absent when it is neither. */
function decoded(context: AnswerContext): { value: unknown; sealed: boolean } | undefined {
  const text = context.upstream.body.toString('utf8');
  try {
    // A body with the word "status" in it is parsed as it stands; any other is deciphered first.
    // `sealed` remembers which, so that `rewritten` can send the change back in the same form.
    if (text.includes('status')) return { value: JSON.parse(text), sealed: false };
    return { value: JSON.parse(decryptor(context.transportKey, text)), sealed: true };
  } catch {
    return undefined;
  }
}

function reply(context: AnswerContext, body: string, status = context.upstream.status): Reply {
  // A copy, so that the deletions leave the context's headers alone. The old length no longer fits
  // the new body, and the new body is uncompressed text, so a content-encoding kept here would
  // make the client fail before it reads the wrong content.
  const headers = { ...context.upstream.headers };
  delete headers['content-length'];
  delete headers['content-encoding'];
  return { kind: 'answer', status, headers, body: Buffer.from(body) };
}

/** The upstream answer with its JSON changed, sealed again when it came sealed. */
function rewritten(context: AnswerContext, change: (value: unknown) => unknown): Reply {
  const found = decoded(context);
  // A body that can't be read as JSON goes out unchanged, though the server still counts it under
  // the chosen case.
  if (!found) return { kind: 'answer', ...context.upstream };
  const text = JSON.stringify(change(found.value));
  return reply(context, found.sealed ? encryptor(context.transportKey, text) : text);
}

/** Replaces every field of the given names, at any depth. */
function replaceFields(value: unknown, names: readonly string[], by: () => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => replaceFields(item, names, by));
  if (value !== null && typeof value === 'object') {
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      // A matching field is replaced whole and not searched further. `by` runs once for each
      // match, so two `name` fields in one answer can get different wrong values.
      const next = names.includes(key) ? by() : replaceFields(field, names, by);
      // Plain assignment to a "__proto__" key would set the record's prototype, and the field
      // would vanish from the JSON.
      Object.defineProperty(record, key, { value: next, enumerable: true, writable: true });
    }
    return record;
  }
  return value;
}

function withNulls(value: unknown): unknown {
  // Nested lists are treated too, and an empty list becomes [null, null]: {"a":[[]]} turns into
  // {"a":[null,[null,null,null],null]}.
  if (Array.isArray(value)) return [null, ...value.map(withNulls), null];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withNulls(v)]));
  }
  return value;
}

function mapData(value: unknown, change: (data: unknown) => unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  // The fields beside `data` keep their real values. Where `data` is absent, `change` gets
  // undefined; if it returns that, JSON.stringify leaves the key out again.
  return { ...value, data: change((value as { data?: unknown }).data) };
}

const TEXT_FIELDS = ['name', 'nickname', 'prompt', 'title', 'text', 'msg', 'content', 'avatar'];
const KEY_FIELDS = ['code', 'category', 'userId', 'id', 'type', 'key'];
/**
 * Pictures are left out because most of these rows rewrite JSON; they have rows of their own at
 * the end of the table.
 */
const ANY: readonly AnswerKind[] = ['envelope', 'plain'];

/**
 * The order counts as well as the weights: `weighted` walks the rows from the top, so adding,
 * moving or reweighting one changes which case a given seed picks. Envelope rows add up to 98 and
 * plain ones to 94, so "as is" is sent for about 41% and 43% of them.
 */
export const answerCases: readonly AnswerCase[] = [
  {
    name: 'as is',
    kinds: ANY,
    weight: 40,
    make: ({ upstream }) => ({ kind: 'answer', ...upstream }),
  },
  {
    name: 'data with wrong parts',
    kinds: ANY,
    weight: 14,
    // Uses the default chance of 0.15, which also applies to `data` as a whole before its parts
    // are visited.
    make: (c) => rewritten(c, (v) => mapData(v, (data) => mutate(data, c.random))),
  },
  {
    name: 'wrong parts anywhere',
    kinds: ANY,
    weight: 4,
    // Starts at the root, so one time in ten the whole answer becomes a single wrong value.
    make: (c) => rewritten(c, (v) => mutate(v, c.random, 0.1)),
  },
  {
    name: 'data of a wrong type',
    kinds: ANY,
    weight: 4,
    make: (c) => rewritten(c, (v) => mapData(v, () => wrongValue(c.random))),
  },
  { name: 'null entries in lists', kinds: ANY, weight: 4, make: (c) => rewritten(c, withNulls) },
  {
    name: 'texts that are objects or numbers',
    kinds: ANY,
    weight: 4,
    make: (c) =>
      rewritten(c, (v) =>
        replaceFields(v, TEXT_FIELDS, () => pick(c.random, [{ a: 1 }, 7, [], true])),
      ),
  },
  {
    name: 'bg as a number',
    kinds: ANY,
    weight: 2,
    make: (c) => rewritten(c, (v) => replaceFields(v, ['bg'], () => 12)),
  },
  {
    name: 'keys that name inherited properties',
    kinds: ANY,
    weight: 3,
    make: (c) =>
      rewritten(c, (v) =>
        replaceFields(v, KEY_FIELDS, () =>
          pick(c.random, ['__proto__', 'constructor', 'toString']),
        ),
      ),
  },
  {
    name: 'a huge message for the user',
    kinds: ['envelope'],
    weight: 1,
    make: (c) => rewritten(c, (v) => ({ ...(v as object), status: -99999, msg: HUGE_TEXT })),
  },
  {
    name: 'a message for the user that is an object',
    kinds: ['envelope'],
    weight: 1,
    make: (c) => rewritten(c, (v) => ({ ...(v as object), status: -99999, msg: { a: 1 } })),
  },
  {
    name: 'truncated JSON',
    kinds: ANY,
    weight: 3,
    make: (c) => {
      const text = c.upstream.body.toString('utf8');
      // The cut falls on the text as sent, enciphered or not. A draw below 1 keeps at least one
      // character off a body that has any: 200 characters and a draw of 0.5 leave the first 100.
      return reply(c, text.slice(0, Math.floor(c.random() * text.length)));
    },
  },
  {
    name: 'enciphered hostile JSON',
    kinds: ANY,
    weight: 3,
    make: (c) => {
      const found = decoded(c);
      // The result is enciphered even where the real answer was plain. A body that can't be
      // decoded, or whose JSON is null, starts from a minimal record instead.
      const text = JSON.stringify(mutate(found?.value ?? { status: 1 }, c.random, 0.3));
      return reply(c, encryptor(c.transportKey, text));
    },
  },
  {
    name: 'enciphered text that is not JSON',
    kinds: ANY,
    weight: 1,
    // Enciphered properly, so the failure comes only when the deciphered text is parsed.
    make: (c) => reply(c, encryptor(c.transportKey, '{"data": [1, 2')),
  },
  {
    name: 'bad Base64',
    kinds: ANY,
    weight: 2,
    make: (c) =>
      reply(c, pick(c.random, ['!!!not base64!!!', 'abc', 'QUJD', '====', '\u0000\u0001'])),
  },
  {
    name: 'a JSON value that is no record',
    kinds: ANY,
    weight: 2,
    make: (c) =>
      reply(c, pick(c.random, ['null', '[]', '"status"', '', '{}', '[{"status":1}]', '0'])),
  },
  {
    name: 'an HTML error page',
    kinds: ANY,
    weight: 1,
    make: () => ({
      kind: 'answer',
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: Buffer.from('<html><body>Bad Gateway</body></html>'),
    }),
  },
  {
    name: 'the token refused',
    kinds: ['envelope'],
    weight: 2,
    make: () => ({
      kind: 'answer',
      status: 401,
      headers: JSON_TYPE,
      body: Buffer.from('{"status":401,"msg":"Unauthorized"}'),
    }),
  },
  {
    name: 'a token that is none',
    kinds: ANY,
    weight: 3,
    make: (c) => {
      const answer = { kind: 'answer' as const, ...c.upstream };
      // The body stays real and only the header is wrong. The array is sent as two authorization
      // headers in one answer.
      const token = pick<string | string[]>(c.random, [
        HUGE_TEXT,
        'null',
        ['first-token-0123456789', 'second-token-0123456789'],
        'Bearer <script>alert(1)</script>',
      ]);
      return { ...answer, headers: { ...answer.headers, authorization: token } };
    },
  },
  {
    name: 'a huge list',
    kinds: ANY,
    weight: 1,
    make: (c) =>
      rewritten(c, (v) =>
        replaceFields(v, ['records'], () =>
          Array.from({ length: 2000 }, (_, i) => ({
            code: `c${i}`,
            name: `n${i}`,
            id: i,
            prompt: 'p',
            type: 'AiChat',
            bg: `${i}.png`,
          })),
        ),
      ),
  },
  { name: 'no answer at all', kinds: ANY, weight: 1, slow: true, make: () => ({ kind: 'stall' }) },
  { name: 'connection closed', kinds: ANY, weight: 1, make: () => ({ kind: 'hang up' }) },
  {
    name: 'answer cut short',
    kinds: ANY,
    weight: 1,
    // `send` announces the full length but writes half, then cuts the connection 50 ms later: of
    // 1000 bytes, 500 are written.
    make: (c) => ({ kind: 'partial', ...c.upstream }),
  },
  // Pictures: the ones that never finish are what could take the API's connections.
  {
    name: 'picture as is',
    kinds: ['picture'],
    weight: 70,
    make: ({ upstream }) => ({ kind: 'answer', ...upstream }),
  },
  {
    name: 'picture that never comes',
    kinds: ['picture'],
    weight: 20,
    slow: true,
    make: () => ({ kind: 'stall' }),
  },
  {
    name: 'picture of garbage bytes',
    kinds: ['picture'],
    weight: 5,
    // Status and content type both claim a good picture, so only decoding the bytes reveals the
    // fault.
    make: () => ({
      kind: 'answer',
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: Buffer.from('not a picture at all'),
    }),
  },
  {
    name: 'picture cut short',
    kinds: ['picture'],
    weight: 5,
    make: (c) => ({ kind: 'partial', ...c.upstream }),
  },
];
