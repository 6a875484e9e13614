/*
 * Drives `report` through its sheets and alerts with fake dialogs, while a started test server
 * answers the requests it sends. The wrapped `post` and the bus listener write to the same
 * `mockLog`, so one comparison shows both what happened and in which order. The modules under test
 * are loaded only in `beforeAll`, once the server's URL is in the environment. Each test then gets
 * its own signed-in guest, a target to block and reset shared state.
 */
import { signInGuest, startTestServer, type TestServer } from '../../testing/server';
import type { dialogs as Dialogs } from '../../testing/fakes/dialogs';

// The flow runs against the real server; the wrapped post only notes when each request leaves.
const mockLog: string[] = [];
/**
 * Keeps the promises that `report` discards, so `settle` can wait for them. The `mock` prefix is
 * what Jest's hoisting asks of outer variables used in a mock factory.
 */
const mockSent: Promise<unknown>[] = [];
jest.mock('../platform/actionSheet', () => require('../../testing/fakes/dialogs').fakeActionSheet);
jest.mock('../platform/alerts', () => require('../../testing/fakes/dialogs').fakeAlerts);
// The URL is read at each call, not when the mock is made.
jest.mock('../app/core/origin', () => ({ defaultOrigin: () => process.env.TEST_SERVER_URL }));
jest.mock('../net/request', () => {
  const actual = jest.requireActual('../net/request');
  return {
    ...actual,
    post: (url: string, body: unknown) => {
      // Only the last path segment is logged, which keeps the base URL out of the expected lines:
      // a path ending in `/v9/xu8mevcbug` becomes `post xu8mevcbug` and the body.
      mockLog.push(`post ${url.slice(url.lastIndexOf('/') + 1)} ${JSON.stringify(body)}`);
      const sent = actual.post(url, body);
      mockSent.push(sent);
      return sent;
    },
  };
});

let server: TestServer;
let dialogs: typeof Dialogs;
let report: typeof import('./report').report;
let ReportEvent: string;
let GlobalState: typeof import('../app/core/GlobalState').GlobalState;
let EventBus: typeof import('../app/core/EventBus').EventBus;
let net: { post: typeof import('../net/request').post; API: typeof import('../net/api').API };
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  process.env.TEST_SERVER_URL = server.url;
  ({ dialogs } = require('../../testing/fakes/dialogs'));
  ({ report, ReportEvent } = require('./report'));
  ({ GlobalState } = require('../app/core/GlobalState'));
  ({ EventBus } = require('../app/core/EventBus'));
  ({ headers } = require('../net/api'));
  net = { post: require('../net/request').post, API: require('../net/api').API };
});
afterAll(() => server.close());

let target: string;
// The first guest's token goes into the shared headers, so later requests are made as that guest;
// the second guest is the one to be blocked.
beforeEach(async () => {
  const me = await signInGuest(server.url);
  target = (await signInGuest(server.url)).user.userId;
  headers.authorization = me.token;
  const options = await net.post(net.API.options, {});
  // Reversed, so the reasons stand in another order than the server gave and the test sees that
  // the sheet follows `GlobalState.options`.
  GlobalState.options = [...(options?.data as { id: number; name: string }[])].reverse();
  // An entry that is there beforehand shows that blocking appends and keeps the rest.
  GlobalState.blocked = ['someone-else'];
  // The options request above went through the wrapped `post` and was logged too. The array is
  // emptied in place because the wrapper holds this very one.
  mockLog.length = 0;
  dialogs.reset();
});

let events: string[];
let listener: { remove(): void };
beforeEach(() => {
  events = [];
  listener = EventBus.addListener<string>(ReportEvent, (id) => {
    events.push(id);
    // What every listener sees: the user already blocked, nothing sent yet.
    mockLog.push(`event ${id} blocked=${GlobalState.blocked.join(',')}`);
  });
});
// Without this, listeners of earlier tests would log each event again.
afterEach(() => listener.remove());

async function serverBlocks(): Promise<string[]> {
  // Clears the log and then adds its own request to it, so a test must compare `mockLog` before
  // calling this.
  mockLog.length = 0;
  const answer = await net.post(net.API.blocks, {});
  return (answer?.data as { baseInfo: { userId: string } }[]).map((e) => e.baseInfo.userId);
}

// The request leaves last; wait until the server has answered it.
const settle = () => Promise.all(mockSent.splice(0));

describe('report', () => {
  it('asks report or block first, with cancel last', () => {
    report(target);
    expect(dialogs.sheet()).toEqual({
      title: 'Report or block',
      options: ['Report', 'Block', 'Cancel'],
      cancelButtonIndex: 2,
    });
  });

  it('blocks from a chat: blocked, then the event, then the request without a post', async () => {
    report(target);
    dialogs.choose('Block');
    expect(dialogs.alert()).toMatchObject({
      title: 'Block',
      message: 'Are you sure you want to block this user?',
    });
    expect(dialogs.alert().buttons.map((b) => b.text)).toEqual(['Cancel', 'Block']);
    dialogs.press('Block');
    // Complete without waiting: pressing the button runs the push, the event and the call of
    // `post` in one go.
    expect(mockLog).toEqual([
      `event ${target} blocked=someone-else,${target}`,
      `post xu8mevcbug {"blackUserId":"${target}"}`,
    ]);
    // Also waits for requests that earlier tests left unawaited.
    await settle();
    expect(await serverBlocks()).toEqual([target]);
  });

  it('blocks from a post with the post id', () => {
    report(target, 'post-7');
    dialogs.choose('Block');
    dialogs.press('Block');
    // Entry 0 is the event, entry 1 the request.
    expect(mockLog[1]).toBe(`post xu8mevcbug {"blackUserId":"${target}","postId":"post-7"}`);
  });

  it('reports with the chosen reason, in the order of the reasons, and the server keeps the block', async () => {
    report(target, 'post-7');
    dialogs.choose('Report');
    const names = GlobalState.options.map((option) => option.name);
    expect(dialogs.sheet()).toEqual({
      title: 'Report',
      options: [...names, 'Cancel'],
      cancelButtonIndex: names.length,
    });
    // The second reason, so that a flow that took the first whatever the choice would fail.
    dialogs.choose(names[1]);
    expect(dialogs.alert()).toMatchObject({
      title: 'Report',
      message: 'Are you sure you want to report this user?',
    });
    expect(dialogs.alert().buttons.map((b) => b.text)).toEqual(['Cancel', 'Report']);
    dialogs.press('Report');
    const reason = GlobalState.options[1].id;
    // The report carries the bare reason id, not a list, and leaves out the post id although
    // `report` was given one.
    expect(mockLog).toEqual([
      `event ${target} blocked=someone-else,${target}`,
      `post 6939hw4cpb {"broadcasterId":"${target}","labelIds":${JSON.stringify(reason)}}`,
    ]);
    await settle();
    // No block request was sent; the server blocks on the report alone.
    expect(await serverBlocks()).toEqual([target]);
  });

  it('appends the user again when reported twice', () => {
    for (let i = 0; i < 2; i++) {
      report(target);
      dialogs.choose('Block');
      dialogs.press('Block');
    }
    // The list keeps duplicates, which is why `unblock` filters out every copy.
    expect(GlobalState.blocked).toEqual(['someone-else', target, target]);
    expect(events).toEqual([target, target]);
  });

  it('offers only cancel when no reasons were fetched, and blocking still works', () => {
    GlobalState.options = [];
    report(target);
    dialogs.choose('Report');
    expect(dialogs.sheet().options).toEqual(['Cancel']);
    // Cancel has index 0 here, which is not below the zero reasons, so no alert opens.
    dialogs.choose('Cancel');
    expect(dialogs.openAlerts()).toBe(0);
    report(target);
    dialogs.choose('Block');
    dialogs.press('Block');
    expect(events).toEqual([target]);
  });

  // Each row walks to one way out of the flow; choosing `undefined` stands for a sheet closed
  // without a choice.
  it.each<[string, (d: typeof Dialogs) => void]>([
    ['cancel in the first sheet', (d) => d.choose('Cancel')],
    ['the first sheet closed', (d) => d.choose(undefined)],
    ['cancel in the reason sheet', (d) => (d.choose('Report'), d.choose('Cancel'))],
    ['the reason sheet closed', (d) => (d.choose('Report'), d.choose(undefined))],
    [
      'cancel in the report alert',
      (d) => (d.choose('Report'), d.choose(d.sheet().options[0]), d.press('Cancel')),
    ],
    ['cancel in the block alert', (d) => (d.choose('Block'), d.press('Cancel'))],
  ])('%s: nothing blocked, emitted or sent', async (_, answer) => {
    report(target, 'post-1');
    answer(dialogs);
    expect(dialogs.openSheets() + dialogs.openAlerts()).toBe(0);
    expect(GlobalState.blocked).toEqual(['someone-else']);
    expect(events).toEqual([]);
    expect(mockLog).toEqual([]);
    expect(await serverBlocks()).toEqual([]);
  });
});
