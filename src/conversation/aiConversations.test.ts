/*
 * Runs the AI requests, the chat, the drawing and the publishing of pictures against test servers
 * over real HTTP and a real IM connection, with the phone's own modules replaced by in-memory
 * ones. The tests share one server, one signed-in user and one IM connection, all made in
 * beforeAll, along with the global API addresses and headers. A test that redirects those must put
 * them back in a finally block. Pictures are kept in the background after a conversation has its
 * answer, so that work is collected in two lists and waited for before the settings change or the
 * server closes.
 */
import { sessionIdOf } from '../contract/names';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { conversationProbe, settle } from '../../testing/conversationProbe';
import { chatCompletion, type FakeOpenAi, startFakeOpenAi } from '../../testing/fakeOpenAi';
import { newImUser, type ImUser } from '../../testing/imUsers';
import { pointAppAt } from '../../testing/pointApp';
import { queryServerDb } from '../../testing/serverDb';
import { aiSettings, startTestServer, type TestServer } from '../../testing/server';
import { GlobalState } from '../app/core/GlobalState';
import { getInstance, imConn } from '../messaging/imConnection';
import type { ImMessage } from '../platform/im';
import { aiDrawing, openAiChat } from '../net/ai';
import { API, headers } from '../net/api';
import { createAiChat } from './aiChat';
import { createAiDrawing } from './aiDrawing';
import { mirrorPicture } from './mirrorPicture';
import { TIP_TEXT } from './safetyTip';
import { AiPaths, ServicePaths } from '../contract/endpoints';
import { until } from '../../testing/until';

// Jest lifts these mock calls above the imports, so the replacements are in place when the modules
// under test load. A factory therefore has to fetch what it needs with require, not from an import
// of this file.
jest.mock('../platform/streamingFetch', () => require('../../testing/streamingFetch'));
// The phones' SQLite store needs the native module; the conversations' behaviour does not.
jest.mock('../platform/im/store', () => ({
  deviceDatabase: jest.requireActual('../platform/im/memoryStore').createMemoryDatabase(),
}));
// Downloads and compression are the platform's; here a "download" is the address itself, which
// fetch reads like a local file, and compression keeps the picture as it is.
jest.mock('../platform/files', () => ({
  files: {
    download: jest.fn(async (url: string) => url),
    readBytes: jest.fn(async (uri: string) => (await fetch(uri)).blob()),
  },
}));
jest.mock('../platform/images', () => ({
  images: { compress: jest.fn(async (uri: string) => uri) },
}));

/**
 * The background keeping of pictures: entries come from trackedMirror and from the wrapped upload
 * in beforeAll.
 */
const mirroring: Promise<void>[] = [];
/**
 * The caller gets the very promise that is recorded, so tracking changes nothing in how a drawing
 * runs.
 */
const trackedMirror: typeof mirrorPicture = (...args) => {
  const run = mirrorPicture(...args);
  mirroring.push(run);
  return run;
};
// An opening draws its prompt again in the background; a test waits for its drawings to end.
const drawings: Promise<unknown>[] = [];
const trackedDraw: typeof aiDrawing = (...args) => {
  const run = aiDrawing(...args);
  drawings.push(run);
  return run;
};

/** Waits for every drawing started so far, and for the keeping of every picture they gave. */
async function drawingsThrough(): Promise<void> {
  // A drawing that failed has ended as well, so its rejection must not fail the test that is only
  // waiting.
  await Promise.allSettled(drawings);
  // Each answer starts its pictures' keeping a few turns after it arrives.
  await settle();
  // The length is read again on each turn, because keeping one picture starts an upload that adds
  // an entry of its own. Promise.all would wait only for the entries present when it was called.
  for (let i = 0; i < mirroring.length; i++) await mirroring[i];
}

let fake: FakeOpenAi;
let server: TestServer;
let me: ImUser;

/**
 * The pictures column holds JSON text, which the caller has to parse.
 */
function postsOf(userId: string) {
  return queryServerDb<{ content: string; pictures: string }>(
    server.dataDir,
    'SELECT content, pictures FROM posts WHERE author_id = ?',
    userId,
  );
}

beforeAll(async () => {
  // Set before getInstance() below makes the connection, so that the socket class is there when it
  // is wanted.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  fake = await startFakeOpenAi();
  // The offline answers stream with no pause between their words, so waits stay short.
  server = await startTestServer({ encryptAnswers: true, ...aiSettings({ offlineWordMs: 0 }) });
  pointAppAt(server.url);
  me = await newImUser(server.url);
  headers.authorization = me.apiToken;
  // The account and its IM credentials go into the global state before the connection is made.
  GlobalState.user = { userId: me.account, nickname: 'me', avatar: '', role: 'USER' };
  GlobalState.im = { key: me.key, token: me.token };
  getInstance();
  // Uploads answer through a callback; the tests wait for every one before the server closes.
  const conn = imConn!;
  // Bound because it is called below as a plain function and would otherwise lose its connection.
  // It also keeps the original reachable once the method is replaced.
  const upload = conn.previewFile.bind(conn);
  conn.previewFile = (options) => {
    // Each upload is recorded as it starts. One whose callback never came would leave its entry
    // pending, and the cleanup waiting with it.
    mirroring.push(
      new Promise<void>((resolve) =>
        upload({
          ...options,
          done: (error, file) => {
            // The caller's own callback runs first, so whatever it does at once is done when a
            // waiting test goes on.
            options.done(error, file);
            resolve();
          },
        }),
      ),
    );
  };
});
afterAll(async () => {
  // Pictures are kept in the background; the server closes once they are through.
  await drawingsThrough();
  // The client goes first and the servers after it, once no upload needs them any more.
  imConn?.disconnect();
  await server.close();
  await fake.close();
});

describe('the AI requests against the server', () => {
  it('gives the offline answer and a drawn picture of this server', async () => {
    const [answer] = await openAiChat([{ role: 'system', content: 'P' }]);
    expect(answer.message.role).toBe('assistant');
    expect(answer.message.content).toMatch(/No AI model is connected/);
    const [picture] = await aiDrawing('a boat');
    expect(picture.url.startsWith(`${server.url}${ServicePaths.files}`)).toBe(true);
  });

  it('passes two choices of a real upstream on, and nothing when it fails', async () => {
    // A second server, set up like the first but with the fake upstream as its AI, since the
    // shared one has to go on giving its offline answers.
    const proxied = await startTestServer({
      ai: { ...server.config.ai, baseUrl: fake.baseUrl, rateLimit: 100 },
    });
    const saved = API.openaiChat;
    try {
      (API as Record<string, string>).openaiChat = `${proxied.url}${AiPaths.openaiChat}`;
      // The token in use was issued by the other server, so this one gets a user of its own.
      const guest = await newImUser(proxied.url);
      headers.authorization = guest.apiToken;
      fake.respond = () => ({ json: chatCompletion('One', 'Two') });
      const choices = await openAiChat([{ role: 'user', content: 'hi' }]);
      expect(choices.map((c) => c.message.content)).toEqual(['One', 'Two']);
      fake.respond = () => ({ status: 500, json: {} });
      // An upstream failure reaches the caller as an empty list, not as an exception.
      expect(await openAiChat([{ role: 'user', content: 'hi' }])).toEqual([]);
    } finally {
      // Restored even when an expectation fails; otherwise every later test would talk to a server
      // that is closed.
      (API as Record<string, string>).openaiChat = saved;
      headers.authorization = me.apiToken;
      await proxied.close();
    }
  });

  // The three bodies break at successive depths: the JSON itself, its data field, and the message
  // inside a choice. Each must end as an empty list without throwing.
  it.each([
    ['a body that is not JSON', 'oops'],
    ['JSON without data', '{"status":1}'],
    ['choices without a message', '{"data":[{"x":1}]}'],
  ])('gives no choices for %s', async (_, body) => {
    const scripted = http.createServer((_request, response) => response.end(body));
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
    const saved = API.openaiChat;
    (API as Record<string, string>).openaiChat =
      `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/`;
    try {
      expect(await openAiChat([{ role: 'user', content: 'x' }])).toEqual([]);
    } finally {
      (API as Record<string, string>).openaiChat = saved;
      scripted.close();
    }
  });
});

describe('AI chat kept in the IM store', () => {
  it('shows the first opening again on the next, below a new opening', async () => {
    const first = conversationProbe('Tell me a joke', 'chat-1');
    first.uid = me.account;
    const stop = createAiChat(first).start();
    // The probe records true when the answer starts and false when it ends. The second entry has
    // to be there, as a list with one entry only means that the answer is still on its way.
    await until(() => first.answering.length > 1 && first.answering.at(-1) === false, 'the answer');
    stop();
    const answer = first.messages[0].text;
    // Messages of the same millisecond keep the order they arrived in; the second opening must
    // come later than what the first one stored for the order below to be fixed.
    await new Promise((resolve) => setTimeout(resolve, 5));

    const second = conversationProbe('Tell me a joke', 'chat-1');
    second.uid = me.account;
    createAiChat(second).start();
    // Five messages are the new tip, prompt and answer plus the stored prompt and answer. The
    // stored ones load on their own, so neither the count nor the end of the answer is enough
    // alone.
    await until(
      () => second.messages.length === 5 && second.answering.at(-1) === false,
      'the rest',
    );
    // Newest first: the new opening, then the stored one (user on the own side, BOT on the
    // other), then the new tip at the old end.
    expect(second.shown()).toEqual([
      ['BOT', answer],
      [me.account, 'Tell me a joke'],
      ['BOT', answer],
      [me.account, 'Tell me a joke'],
      ['System', TIP_TEXT],
    ]);
  });
});

describe('AI drawing', () => {
  let storedMsgs: ImMessage[] = [];
  // The store is read every 20 ms and the whole list replaced each time, so a test can wait for a
  // message to turn up. A failed read leaves the previous list in place.
  beforeEach(() => {
    storedMsgs = [];
    const poll = setInterval(() => {
      imConn?.getLocalMsgs({
        sessionId: sessionIdOf('commanddraw-1'),
        limit: 100,
        done: (error, result) => {
          if (!error && result) storedMsgs = result.msgs;
        },
      });
    }, 20);
    stopPolling = () => clearInterval(poll);
  });
  let stopPolling: () => void = () => undefined;
  // A drawing still on its way would be kept, and maybe published, under the next test's
  // settings and addresses.
  afterEach(async () => {
    // Polling stops before the wait, so no timer goes on filling storedMsgs under a later test.
    stopPolling();
    await drawingsThrough();
  });

  it('shows the pictures captioned with the prompt and keeps them as picture messages', async () => {
    // With RE false a picture is kept but not published, which the empty list of posts at the end
    // of this test checks.
    GlobalState.RE = false;
    const probe = conversationProbe('a red lighthouse', 'draw-1');
    probe.uid = me.account;
    createAiDrawing(probe, trackedDraw, trackedMirror).start();
    // Two entries are one full run of the dots, on and then off.
    await until(() => probe.typing.at(-1) === false && probe.typing.length === 2, 'the picture');
    const [picture] = probe.messages;
    expect(picture).toMatchObject({ _id: 3, text: 'a red lighthouse', user: { name: 'BOT' } });
    expect(picture.image).toMatch(/\/files\//);
    // Kept in the background: downloaded, compressed, uploaded, then stored as a local message.
    const kept = await until(() => storedMsgs.find((m) => m.type === 'image'), 'the kept picture');
    expect(kept).toMatchObject({ from: 'commanddraw-1', custom: 'a red lighthouse' });

    // Next opening: the stored picture comes back, from the assistant, captioned.
    const again = conversationProbe('a red lighthouse', 'draw-1');
    again.uid = me.account;
    createAiDrawing(again, trackedDraw, trackedMirror).start();
    // Opening again also draws anew, and that picture has id 3 as well. Any other id marks the one
    // that came from the store.
    const stored = await until(
      () => again.messages.find((m) => m.image && m._id !== 3),
      'the stored picture',
    );
    expect(stored).toMatchObject({
      text: 'a red lighthouse',
      user: { _id: 'commanddraw-1', name: 'BOT' },
    });
    // This looks at all posts of the shared user, so it holds only while no test before it
    // publishes for that user.
    expect(postsOf(me.account)).toEqual([]);
  });

  it('publishes each picture when the role makes pictures public', async () => {
    GlobalState.RE = true;
    // mirrorPicture is called directly here, without a conversation around it, so the caption and
    // the post's text come straight from its arguments.
    const [{ url }] = await aiDrawing('a green field');
    await mirrorPicture(url, 'a green field', { uid: me.account, bid: 'commandx' });
    // Other tests' publications may still be arriving for the same user: look for this one.
    const post = await until(
      () => postsOf(me.account).find((p) => p.content === 'a green field'),
      'the post',
    );
    // The post names the picture by its path on the server, without a host.
    expect(JSON.parse(post.pictures)).toEqual([
      expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/),
    ]);
  });

  it('sends a typed description alone, with the time of showing', async () => {
    GlobalState.RE = false;
    const probe = conversationProbe('first', 'draw-2');
    probe.uid = me.account;
    const drawing = createAiDrawing(probe, trackedDraw, trackedMirror);
    drawing.start();
    await settle();
    const before = Date.now();
    // The message claims to date from 1970, so a time at or after `before` can only have been set
    // when it was shown.
    await drawing.onSend([
      { _id: 'd', text: 'a blue moon', createdAt: new Date(0), user: { _id: me.account } },
    ]);
    const typed = probe.messages.find((m) => m._id === 'd');
    expect(+typed!.createdAt).toBeGreaterThanOrEqual(before);
    // The caption is the typed text, not the opening prompt "first".
    expect(probe.messages[0]).toMatchObject({ text: 'a blue moon', user: { name: 'BOT' } });
  });
});

describe('publishing against a scripted server', () => {
  type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
  // "drop" cuts the connection without a reply, which the client meets as a network error and not
  // as a status.
  type Reply = { status: number; body: string } | 'drop';

  /** An API server that answers the slot request, the PUT and the post as the test says. */
  async function publishWith(answer: (seen: Seen, base: string) => Reply): Promise<Seen[]> {
    const seen: Seen[] = [];
    // Known only once the server listens. The handler reads it at each request, when it has long
    // been filled in.
    let base = '';
    const api = http.createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (part: Buffer) => parts.push(part));
      request.on('end', () => {
        const call = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(parts).toString('latin1'),
        };
        seen.push(call);
        const reply = answer(call, base);
        if (reply === 'drop') return void request.socket.destroy();
        response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
      });
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
    const saved = { previewFile: API.previewFile, postImage: API.postImage };
    // Only the slot and publish addresses move to the scripted server; the picture itself is still
    // drawn and served by the shared one.
    Object.assign(API, { previewFile: `${base}/slot`, postImage: `${base}/publish` });
    // Nothing resets this afterwards, so a test that depends on RE sets it for itself.
    GlobalState.RE = true;
    try {
      const [{ url: picture }] = await aiDrawing('a cat');
      // Awaited to its end, so the list returned holds every request of the run in the order of
      // arrival.
      await mirrorPicture(picture, 'a cat', { uid: me.account, bid: 'commandx' });
      return seen;
    } finally {
      Object.assign(API, saved);
      // Connections kept alive by the client would otherwise hold back the callback of close().
      api.closeAllConnections();
      await new Promise((resolve) => api.close(resolve));
    }
  }

  // The upload address points back at the same scripted server, which therefore sees the PUT as
  // well.
  const granted = (base: string) => ({
    status: 200,
    body: JSON.stringify({
      status: 1,
      msg: 'ok',
      data: [{ preUrl: `${base}/put-here?sig=1`, id: 'slot-1' }],
    }),
  });
  const fine = { status: 200, body: '{"status":1,"msg":"ok"}' };

  it('asks for a slot named with a fresh id, PUTs the picture with two headers, then publishes', async () => {
    const seen = await publishWith((call, base) => (call.url === '/slot' ? granted(base) : fine));
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /slot',
      'PUT /put-here?sig=1',
      'POST /publish',
    ]);
    // The name is a 36-character UUID plus .jpg, whatever the picture's own format: the body
    // checked below is a PNG.
    expect(JSON.parse(seen[0].body)).toEqual([
      { filename: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/), width: 256, height: 256 },
    ]);
    const put = seen[1];
    expect(put.headers['content-type']).toBe('image/jpg');
    expect(put.headers.accept).toBe('application/json');
    // The account's token goes to the API only; the PUT carries just what the granted address has
    // in its query.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.body.startsWith('\x89PNG')).toBe(true);
    // The post refers to the picture by the id from the slot answer, not by its address.
    expect(JSON.parse(seen[2].body)).toEqual({
      type: 'image',
      content: 'a cat',
      images: ['slot-1'],
    });
  });

  // Each row lists the requests expected before the run ends. Without a usable slot nothing is
  // uploaded. After a PUT, any answer leads on to the publish, even a 500, while a dropped
  // connection ends the run there.
  it.each<[string, (call: Seen, base: string) => Reply, string[]]>([
    [
      'a slot refused',
      (call) => (call.url === '/slot' ? { status: 200, body: '{"status":0,"msg":"no"}' } : fine),
      ['POST /slot'],
    ],
    [
      'a slot answer without slots',
      (call) =>
        call.url === '/slot' ? { status: 200, body: '{"status":1,"msg":"ok","data":[]}' } : fine,
      ['POST /slot'],
    ],
    ['no slot answer at all', (call) => (call.url === '/slot' ? 'drop' : fine), ['POST /slot']],
    [
      'a PUT answered with an error',
      (call, base) =>
        call.url === '/slot'
          ? granted(base)
          : call.method === 'PUT'
            ? { status: 500, body: '{}' }
            : fine,
      ['POST /slot', 'PUT /put-here?sig=1', 'POST /publish'],
    ],
    [
      'a PUT that gets no answer',
      (call, base) =>
        call.url === '/slot' ? granted(base) : call.method === 'PUT' ? 'drop' : fine,
      ['POST /slot', 'PUT /put-here?sig=1'],
    ],
  ])('with %s, goes as far as it may', async (_, answer, expected) => {
    // The run resolves in every row: a rejection from mirrorPicture would come out here and fail
    // the test.
    const seen = await publishWith(answer);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(expected);
  });
});
