import { rmSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { MEDIA_HEADS } from '../../testing/mediaHeads';
import { startTestServer, type TestServer } from '../../testing/server';
import { ServicePaths } from '../../src/contract/endpoints';
import { ImErrorCodes } from '../../src/contract/im';

type Frame = Record<string, unknown> & { op: string; seq?: number };

let server: TestServer;
let alice: ImUser;
let bob: ImUser;
let socket: WebSocket;
let seq = 0;
const answers = new Map<number, (frame: Frame) => void>();

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([newImUser(server.url), newImUser(server.url)]);
  socket = new WebSocket(`${server.url.replace('http', 'ws')}${ServicePaths.im}`);
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.seq !== undefined) answers.get(frame.seq)?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const login = await request({
    op: 'login',
    appKey: alice.key,
    account: alice.account,
    token: alice.token,
    deviceId: 'phone',
  });
  expect(login.op).toBe('ack');
});
afterAll(async () => {
  socket.close();
  await server.close();
});

function request(frame: Record<string, unknown>): Promise<Frame> {
  seq += 1;
  const mine = seq;
  return new Promise((resolve) => {
    answers.set(mine, resolve);
    socket.send(JSON.stringify({ ...frame, seq: mine }));
  });
}

async function stored(mime: string): Promise<{ url: string; name: string; size: number }> {
  const answer = await fetch(`${server.url}${ServicePaths.imUpload}`, {
    method: 'POST',
    headers: { 'x-im-app-key': alice.key, 'x-im-token': alice.token, 'content-type': mime },
    body: new Uint8Array(MEDIA_HEADS[mime]),
  });
  return (await answer.json()) as { url: string; name: string; size: number };
}

function sendFile(type: string, file: Record<string, unknown>): Promise<Frame> {
  return request({
    op: 'send',
    msg: { idClient: `f${seq}`, scene: 'p2p', to: bob.account, type, file },
  });
}

describe('file messages', () => {
  it('carry what the store knows of the file, under a clean name', async () => {
    const png = await stored('image/png');
    const answer = await sendFile('image', {
      url: png.url,
      name: '../secret\u202Egnp.exe',
      size: 1,
      ext: 'exe',
      mime: 'image/png',
    });
    expect(answer.op).toBe('ack');
    expect((answer.data as { msg: { file: unknown } }).msg.file).toEqual({
      url: png.url,
      name: '_secretgnp.exe',
      size: png.size,
      ext: 'png',
      mime: 'image/png',
    });
  });

  it('take the stored name when the client gives none', async () => {
    const mp4 = await stored('video/mp4');
    const answer = await sendFile('video', { url: mp4.url });
    expect((answer.data as { msg: { file: { name: string } } }).msg.file.name).toBe(mp4.name);
  });

  it.each<[string, (file: { url: string; name: string }) => Record<string, unknown>, RegExp]>([
    [
      'one under a name never stored',
      (f) => ({ url: f.url.replace(/\w{32}/, 'a'.repeat(32)) }),
      /stored/,
    ],
    ['one elsewhere', () => ({ url: 'https://elsewhere.example/files/x.png' }), /stored/],
    ['a stored one with more after it', (f) => ({ url: `${f.url}/../../server.sqlite` }), /stored/],
    ['a stored one with a query', (f) => ({ url: `${f.url}?x=1` }), /stored/],
    ['a stored one named as another type', (f) => ({ url: f.url, mime: 'text/html' }), /mime/],
    ['a picture sent as a video', (f) => ({ url: f.url, type: 'video' }), /video/],
  ])('refuse a file that is %s', async (_what, make, message) => {
    const png = await stored('image/png');
    const { type = 'image', ...file } = make(png);
    const answer = await sendFile(type as string, file);
    expect(answer).toMatchObject({
      op: 'error',
      code: ImErrorCodes.invalid,
      message: expect.stringMatching(message),
    });
  });

  it('refuse a file that is no longer there', async () => {
    const png = await stored('image/png');
    rmSync(path.join(server.dataDir, 'files', png.name));
    const answer = await sendFile('image', { url: png.url });
    expect(answer).toMatchObject({ op: 'error', code: ImErrorCodes.invalid });
  });
});
