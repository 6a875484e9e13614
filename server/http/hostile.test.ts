// Every endpoint of the server, met the way a hostile client would: without a session or with a
// token that is not one, with bodies that are not what it takes, and with bodies over its limit.
// Whatever comes, the answer is a clear refusal in the endpoint's own format, never a 500, and
// the server goes on serving.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  AiPaths,
  CataloguePaths,
  MainPaths,
  OperatorPaths,
  ServicePaths,
} from '../../src/contract/endpoints';
import {
  appHeaders,
  readEnvelope,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { COMMUNITY_PICTURES_PREFIX } from '../seed/community';

/** How an endpoint words a refusal: the envelope, or the AI endpoints' plain {data, msg}. */
type Format = 'envelope' | 'ai';

interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** What follows the path in the address sent: a query, a path parameter. */
  suffix?: string;
  /** Whether it needs a signed-in user. */
  session: boolean;
  format?: Format;
  /** What the body is, for routes that take one: a record, or a list (the AI chat, previewFile). */
  body?: 'record' | 'list';
  /** A body (or, for a GET, a suffix) whose fields have the wrong type. */
  wrong?: unknown;
  /** For a GET: a suffix over its bounds. */
  overlong?: string;
}

const PAD = 'x'.repeat(16 * 1024);

// One row per endpoint. An endpoint whose body is not JSON is covered where its format is:
// PUT /upload/<id> in uploadSlots.test.ts (signature, 413, 415), POST /im/upload in
// server/im/upload.test.ts (IM credentials, 413, 415). The IM and call sockets are met with
// hostile frames in server/im/faults.test.ts, service.test.ts and server/rtc/service.test.ts.
const ROUTES: Route[] = [
  { method: 'POST', path: MainPaths.sso, session: false, body: 'record', wrong: { type: 7 } },
  {
    method: 'POST',
    path: CataloguePaths.categoryList,
    session: false,
    body: 'record',
    wrong: { type: 5, page: '1' },
  },
  {
    method: 'POST',
    path: CataloguePaths.commandList,
    session: false,
    body: 'record',
    wrong: { type: 'AiChat', category: 3 },
  },
  {
    method: 'POST',
    path: CataloguePaths.commandSearch,
    session: false,
    body: 'record',
    wrong: { type: 'AiChat', q: ['writer'] },
  },
  { method: 'GET', path: MainPaths.conf, session: true },
  { method: 'POST', path: MainPaths.options, session: true, body: 'record' },
  { method: 'POST', path: MainPaths.blocks, session: true, body: 'record' },
  { method: 'POST', path: MainPaths.im, session: true, body: 'record' },
  { method: 'POST', path: MainPaths.uids, session: true, body: 'record', wrong: { ids: 'a' } },
  {
    method: 'POST',
    path: MainPaths.aiCommunities,
    session: true,
    body: 'record',
    wrong: { opt: 'down', times: '1' },
  },
  {
    method: 'POST',
    path: MainPaths.followAiCommunities,
    session: true,
    body: 'record',
    wrong: { opt: 'down', times: 1, pageSize: [10] },
  },
  {
    method: 'GET',
    path: MainPaths.hot,
    suffix: '?opt=down&times=1',
    session: true,
    wrong: '?opt=down&times=one',
    overlong: `?opt=down&times=${'9'.repeat(4000)}`,
  },
  {
    method: 'GET',
    path: MainPaths.follow,
    suffix: '1',
    session: true,
    overlong: '1'.repeat(4000),
  },
  {
    method: 'POST',
    path: MainPaths.report,
    session: true,
    body: 'record',
    wrong: { broadcasterId: 1, labelIds: '1' },
  },
  {
    method: 'POST',
    path: MainPaths.blocked,
    session: true,
    body: 'record',
    wrong: { blackUserId: ['1'] },
  },
  {
    method: 'POST',
    path: MainPaths.getComments,
    session: true,
    body: 'record',
    wrong: { code: 'for_post', times: '1', opt: 'down', targetId: 1 },
  },
  {
    method: 'POST',
    path: MainPaths.addComment,
    session: true,
    body: 'record',
    wrong: { code: 'for_post', content: 5, targetId: 'p' },
  },
  {
    method: 'POST',
    path: MainPaths.previewFile,
    session: true,
    body: 'list',
    wrong: [{ filename: 5 }],
  },
  {
    method: 'POST',
    path: MainPaths.postImage,
    session: true,
    body: 'record',
    wrong: { type: 'image', content: 5, images: 'a' },
  },
  {
    method: 'POST',
    path: MainPaths.profile,
    session: true,
    body: 'record',
    wrong: { nickname: ['Ann'], avatar: 5 },
  },
  {
    method: 'POST',
    path: MainPaths.unblock,
    session: true,
    body: 'record',
    wrong: { blackUserId: { id: '1' } },
  },
  {
    method: 'POST',
    path: MainPaths.unfollow,
    session: true,
    body: 'record',
    wrong: { userId: 1 },
  },
  { method: 'POST', path: MainPaths.call, session: true, body: 'record', wrong: { to: 5 } },
  { method: 'POST', path: MainPaths.hangUp, session: true, body: 'record', wrong: { roomId: {} } },
  {
    method: 'POST',
    path: AiPaths.openaiChat,
    session: true,
    format: 'ai',
    body: 'list',
    wrong: [{ role: 'user', content: 5 }],
  },
  {
    method: 'POST',
    path: AiPaths.openaiChatStream,
    session: true,
    format: 'ai',
    body: 'list',
    wrong: [{ role: 'user', content: 5 }],
  },
  { method: 'GET', path: AiPaths.openaiModels, session: true, format: 'ai' },
  {
    method: 'POST',
    path: AiPaths.openaiImageCreate,
    session: true,
    format: 'ai',
    body: 'record',
    wrong: { prompt: 5, size: '256x256' },
  },
];

// Paths served without a session, a body or a format of their own: stored files and pictures.
// Names that try to leave their folder must find nothing.
const FILE_ADDRESSES = [
  `${ServicePaths.files}..%2F..%2Fpackage.json`,
  `${ServicePaths.files}%2E%2E%2Fserver.sqlite`,
  `${ServicePaths.files}a%00.png`,
  `${ServicePaths.files}${'a'.repeat(4000)}.png`,
  '/community/..%2Fserver.sqlite',
  '/bg/..%2F..%2Fpackage.json',
  '/avatar/%2e%2e%2fdefault.png',
];

// Endpoint constants that are not a JSON route of their own, and where they are met.
const ELSEWHERE: Record<string, string> = {
  [ServicePaths.im]: 'IM socket: server/im/faults.test.ts, server/main.test.ts',
  [ServicePaths.rtc]: 'call socket: server/rtc/service.test.ts',
  [ServicePaths.imUpload]: 'raw body: server/im/upload.test.ts',
  [ServicePaths.upload]: 'raw body: server/http/uploadSlots.test.ts',
  [ServicePaths.files]: 'FILE_ADDRESSES above, server/im/upload.test.ts',
  [OperatorPaths.healthz]: 'no input: server/http/operations.test.ts',
  [OperatorPaths.readyz]: 'no input: server/http/operations.test.ts',
  [OperatorPaths.metrics]: 'its token: server/http/operations.test.ts',
};

let server: TestServer;
let token: string;
let imToken: string;

beforeAll(async () => {
  const defaults = loadConfig({});
  server = await startTestServer({
    bodyLimitBytes: 4096,
    ai: { ...defaults.ai, maxChatBytes: 1024, maxPromptChars: 256, rateLimit: 1000 },
  });
  ({ token } = await signInGuest(server.url));
  const credentials = await fetch(`${server.url}${MainPaths.im}`, {
    method: 'POST',
    headers: appHeaders(token),
    body: '{}',
  });
  imToken = ((await readEnvelope(credentials)).data as { token: string }).token;
});
afterAll(() => server.close());

interface Sent {
  token?: string;
  body?: string;
  type?: string;
  suffix?: string;
}

async function send(route: Route, sent: Sent): Promise<Response> {
  const headers = appHeaders(sent.token ?? token);
  if (sent.type) headers['Content-Type'] = sent.type;
  const body =
    route.method === 'GET' ? undefined : (sent.body ?? (route.body === 'list' ? '[]' : '{}'));
  const address = `${server.url}${route.path}${sent.suffix ?? route.suffix ?? ''}`;
  return fetch(address, { method: route.method, headers, body });
}

/** The refusal an answer carries, read in the endpoint's format; the HTTP status must match. */
async function refusal(answer: Response, format: Format = 'envelope') {
  const text = await answer.text();
  if (format === 'ai') {
    const read = JSON.parse(text) as { data: unknown; msg: unknown };
    expect(read).toEqual({ data: [], msg: expect.any(String) });
    return answer.status;
  }
  const envelope = await readEnvelope(new Response(text));
  expect(envelope).toEqual({ status: answer.status, msg: expect.any(String) });
  return envelope.status;
}

// Each answer is followed by a request of the kind everybody makes, which must still be served.
async function expectStillServing(): Promise<void> {
  const answer = await fetch(`${server.url}${CataloguePaths.categoryList}`, {
    method: 'POST',
    headers: appHeaders(),
    body: '{}',
  });
  expect((await readEnvelope(answer)).status).toBe(1);
}

const name = (route: Route) => `${route.method} ${route.path}`;
const sessionRoutes = ROUTES.filter((route) => route.session);
const bodyRoutes = ROUTES.filter((route) => route.body);

describe('every endpoint', () => {
  const listed = [...ROUTES.map((route) => route.path), ...Object.keys(ELSEWHERE)];

  it('is in this suite, or named where its hostile cases are', () => {
    const constants = [CataloguePaths, AiPaths, MainPaths, ServicePaths, OperatorPaths].flatMap(
      Object.values,
    );
    expect(constants.filter((path) => !listed.includes(path))).toEqual([]);
  });

  it('the server registers is one of them, or a picture folder or the web build', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'routes-'));
    const { app } = await buildServer({ ...server.config, dataDir });
    try {
      await app.ready();
      const registered = [...app.printRoutes({ commonPrefix: false }).matchAll(/── (\S+) \(/g)];
      const known = [...listed, COMMUNITY_PICTURES_PREFIX, '*'];
      // The tree prints a route under another as the rest of its path ("/stream" under
      // "/openai/chat").
      const isKnown = (route: string) =>
        known.some(
          (prefix) =>
            route === prefix ||
            /^:\w+$/.test(route.replace(prefix, '')) ||
            (prefix.endsWith(route) && known.includes(prefix.slice(0, -route.length))),
        );
      expect(registered.map((match) => match[1]).filter((route) => !isKnown(route))).toEqual([]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a session route', () => {
  const cases = sessionRoutes.flatMap((route) => [
    [name(route), 'no token', route, ''] as const,
    [name(route), 'a made-up token', route, 'Zm9yZ2VkLXRva2VuLWZvci10aGlzLXNlcnZlcg'] as const,
    [name(route), 'the IM token in its place', route, 'IM'] as const,
  ]);

  it.each(cases)('%s with %s answers 401', async (_name, _what, route, given) => {
    const answer = await send(route, { token: given === 'IM' ? imToken : given });
    expect(await refusal(answer, route.format)).toBe(401);
    await expectStillServing();
  });
});

describe('a route that takes a JSON body', () => {
  const cases = bodyRoutes.flatMap((route) => {
    const rows: [string, string, Route, Sent, number][] = [
      [name(route), 'a body that is not JSON', route, { body: '{"a": [1, ' }, 400],
      [name(route), 'a body of another type', route, { body: 'a=1', type: 'text/plain' }, 415],
      [
        name(route),
        route.body === 'list' ? 'a record for its list' : 'a list for its record',
        route,
        { body: route.body === 'list' ? '{"0": {}}' : '[{}]' },
        400,
      ],
      [
        name(route),
        'a prototype key',
        route,
        { body: route.body === 'list' ? '[{"__proto__": {"x": 1}}]' : '{"__proto__": {"x": 1}}' },
        400,
      ],
      [name(route), 'a body over the limit', route, { body: JSON.stringify({ pad: PAD }) }, 413],
    ];
    if (route.wrong !== undefined) {
      rows.push([
        name(route),
        'fields of the wrong type',
        route,
        { body: JSON.stringify(route.wrong) },
        400,
      ]);
    }
    return rows;
  });

  it.each(cases)('%s with %s is refused', async (_name, _what, route, sent, status) => {
    expect(await refusal(await send(route, sent), route.format)).toBe(status);
    await expectStillServing();
  });
});

describe('a GET route', () => {
  const cases = ROUTES.filter((route) => route.method === 'GET').flatMap((route) => [
    ...(typeof route.wrong === 'string'
      ? [[name(route), 'a query of the wrong type', route, route.wrong] as const]
      : []),
    ...(route.overlong
      ? [[name(route), 'an address over its bounds', route, route.overlong] as const]
      : []),
  ]);

  // A path parameter past the router's bound is refused by the router itself, with 414.
  it.each(cases)('%s with %s answers 400 or 414', async (_name, _what, route, suffix) => {
    expect([400, 414]).toContain(await refusal(await send(route, { suffix })));
    await expectStillServing();
  });
});

describe('a file address', () => {
  it.each(FILE_ADDRESSES.map((path) => [path.slice(0, 60), path]))(
    '%s finds nothing',
    async (_label, path) => {
      const answer = await fetch(`${server.url}${path}`, { headers: appHeaders() });
      expect([400, 403, 404, 414]).toContain(await refusal(answer));
      await expectStillServing();
    },
  );
});
