// Every frame type of the two sockets, the IM service and call signalling, sent with fields of
// the wrong type and sent before the link has logged in. Each gets an error frame, and the link
// goes on answering. Frames that are no frame at all, oversize frames, floods and logins with a
// foreign token are met in server/im/faults.test.ts, server/im/service.test.ts and
// server/rtc/service.test.ts.
import { sessionIdOf } from '../src/contract/names';
import { ServicePaths } from '../src/contract/endpoints';
import { ImErrorCodes } from '../src/contract/im';
import { RtcErrors } from '../src/contract/rtc';
import { type ImUser, newImUser } from '../testing/imUsers';
import { imLoggedIn } from '../testing/rawImClient';
import { RawSocket } from '../testing/rawSocket';
import { startTestServer, type TestServer } from '../testing/server';
import { loadConfig } from './config';

let server: TestServer;
let user: ImUser;
const sockets: RawSocket[] = [];

// The smallest IM frame limit the settings allow, so that its bound is what is tested.
const IM_MAX_FRAME_BYTES = 128 * 1024;

beforeAll(async () => {
  server = await startTestServer({
    imLimits: { ...loadConfig({}).imLimits, maxFrameBytes: IM_MAX_FRAME_BYTES },
  });
  user = await newImUser(server.url);
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

async function open(path: string): Promise<RawSocket> {
  const socket = await RawSocket.open(server.url, path);
  sockets.push(socket);
  return socket;
}

async function expectAnswering(socket: RawSocket): Promise<void> {
  socket.send({ op: 'ping' });
  expect((await socket.next((f) => f.op === 'pong')).op).toBe('pong');
}

const text = { idClient: 'c1', scene: 'p2p', to: '1', type: 'text', text: 'hi' };

// One frame per IM op with a field of the wrong type; ops without fields (more, ping) have none.
const IM_WRONG: [op: string, frame: Record<string, unknown>][] = [
  ['login', { op: 'login', seq: 1, appKey: 5, account: '1', token: 't', deviceId: 'd' }],
  ['send', { op: 'send', seq: 1, msg: { ...text, to: 1 } }],
  ['send (its text)', { op: 'send', seq: 1, msg: { ...text, text: { a: 1 } } }],
  ['read', { op: 'read', seq: 1, sessionId: [sessionIdOf('1')] }],
  ['read (how far)', { op: 'read', seq: 1, session: sessionIdOf('1'), upTo: { n: 1 } }],
  ['received', { op: 'received', upTo: 5 }],
  ['typing', { op: 'typing', to: ['1'] }],
];

// Every IM op that needs a login.
const IM_NEEDS_LOGIN: [op: string, frame: Record<string, unknown>][] = [
  ['send', { op: 'send', seq: 1, msg: text }],
  ['read', { op: 'read', seq: 1, sessionId: sessionIdOf('1') }],
  ['read (how far)', { op: 'read', seq: 1, session: sessionIdOf('1'), upTo: '1' }],
  ['received', { op: 'received', upTo: '1' }],
  ['typing', { op: 'typing', to: '1' }],
  ['more', { op: 'more' }],
];

describe('the IM socket', () => {
  it('takes a message at its longest under the smallest frame limit, and closes a link over it', async () => {
    const socket = await imLoggedIn(server.url, user);
    sockets.push(socket);
    // Every character written as an escape, the longest way a client may send it.
    const longest = 'a'.repeat(10_000);
    const frame = (seq: number) =>
      JSON.stringify({ op: 'send', seq, msg: { ...text, text: longest, custom: longest } })
        .split(longest)
        .join('\\u0061'.repeat(10_000));
    expect(frame(1).length).toBeLessThan(IM_MAX_FRAME_BYTES);
    socket.send(frame(1));
    expect(await socket.next((f) => f.seq === 1)).toMatchObject({ op: 'ack' });
    socket.send(frame(2) + ' '.repeat(IM_MAX_FRAME_BYTES));
    await socket.untilClosed();
  });

  it.each(IM_WRONG)('answers %s with fields of the wrong type with an error', async (op, frame) => {
    // A login must come first on a fresh link; every other op is tried on a logged-in one.
    const socket =
      op === 'login' ? await open(ServicePaths.im) : await imLoggedIn(server.url, user);
    if (op !== 'login') sockets.push(socket);
    socket.send(frame);
    const error = await socket.next((f) => f.op === 'error');
    expect(error.code).toBe(ImErrorCodes.invalid);
    await expectAnswering(socket);
  });

  it.each(IM_NEEDS_LOGIN)('answers %s before login with an error', async (_op, frame) => {
    const socket = await open(ServicePaths.im);
    socket.send(frame);
    expect(await socket.next((f) => f.op === 'error')).toMatchObject({
      code: ImErrorCodes.notLoggedIn,
    });
    await expectAnswering(socket);
  });
});

const offer = { type: 'offer', sdp: 'v=0' };
const answer = { type: 'answer', sdp: 'v=0' };
const line = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' };

// Every signalling frame, well formed, and a copy with a field of the wrong type.
const RTC_FRAMES: [op: string, frame: Record<string, unknown>, wrong: Record<string, unknown>][] = [
  ['login', { roomId: 'r', userId: '1', token: 't' }, { roomId: 'r', userId: 1, token: 't' }],
  ['logout', { roomId: 'r' }, { roomId: null }],
  ['publish', { streamId: 's' }, { streamId: 5 }],
  ['unpublish', { streamId: 's' }, { streamId: {} }],
  ['play', { streamId: 's' }, { streamId: [] }],
  ['stopPlay', { streamId: 's' }, { streamId: true }],
  [
    'offer',
    { connId: 'c', streamId: 's', description: offer },
    { connId: 'c', streamId: 's', description: 'v=0' },
  ],
  ['answer', { connId: 'c', description: answer }, { connId: 'c', description: offer }],
  [
    'candidate',
    { connId: 'c', candidate: line },
    { connId: 'c', candidate: { ...line, sdpMid: 0 } },
  ],
];

describe('the call socket', () => {
  it.each(RTC_FRAMES)(
    'answers %s with fields of the wrong type with an error',
    async (op, _frame, wrong) => {
      const socket = await open(ServicePaths.rtc);
      socket.send({ op, seq: 1, ...wrong });
      expect(await socket.next((f) => f.op === 'error')).toMatchObject({
        code: RtcErrors.badFrame,
      });
      await expectAnswering(socket);
    },
  );

  it.each(RTC_FRAMES.filter(([op]) => op !== 'login'))(
    'answers %s before login with an error',
    async (op, frame) => {
      const socket = await open(ServicePaths.rtc);
      socket.send({ op, seq: 1, ...frame });
      expect(await socket.next((f) => f.op === 'error')).toMatchObject({
        code: RtcErrors.notInRoom,
      });
      await expectAnswering(socket);
    },
  );
});
