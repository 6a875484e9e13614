/*
 * Drives video calls between browser pages and checks what both sides show, what the call endpoint
 * answers and what stays open afterwards. Each scenario makes its guests, opens a chat and presses
 * the buttons; callSteps waits for moving video and for the pages to let go of the call. The
 * paired scenarios share one server per viewport size, while the page-close and relay scenarios
 * start servers with settings of their own and the blocked-caller one uses the server behind
 * appUrl. Guests are made anew for each test and their contexts closed after it, so a shared
 * server carries no open page from one test into the next.
 */
import { expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';

import { loadConfig, type RtcConfig } from '../../server/config';
import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import { decryptor } from '../../src/net/codec';
import { distDir } from '../../scripts/webBuild';
import { appUrl } from '../app';
import { type AppServer, startAppServer } from '../appServer';
import {
  callStatus,
  candidateTypesInUse,
  type Guest,
  guest,
  iceServersUsed,
  openChat,
} from '../../testing/callPages';
import { phoneViewport } from '../chromium';
import { connected, hangUpFrom, nothingLeft } from './callSteps';
import { startCoturn, type Coturn } from './coturn';

// Two guests on one server, each in a browser context of its own with Chromium's fake camera.

const SIZES = [
  ['phone', phoneViewport],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * Short enough for a test to wait out. The no-answer scenario adds 5000 to it, so the caller's
 * dialog has 13 s to appear.
 */
const RING_TIMEOUT_MS = 8000;
/**
 * How long the server waits for a member that vanished. The checks that the callee's screen closes
 * add 5000, which makes 10 s.
 */
const MEMBER_GRACE_MS = 5000;

/**
 * Later spreads win: the defaults first, then the two times above, then the test's own `rtc`. So
 * `callServer({ memberGraceMs: 120_000 })` keeps the 8 s ring and replaces only the grace time.
 */
function callServer(rtc: Partial<RtcConfig> = {}): Promise<AppServer> {
  return startAppServer(distDir, {
    rtc: {
      ...loadConfig({}).rtc,
      ringTimeoutMs: RING_TIMEOUT_MS,
      memberGraceMs: MEMBER_GRACE_MS,
      ...rtc,
    },
  });
}

/** The call endpoint's answer to this page, deciphered. */
function callAnswer(page: Page) {
  // The wait begins when this is called, so call it before the click that sends the request and
  // await it after; an answer that came earlier would be missed.
  return page
    .waitForResponse((answer) => answer.url().endsWith(MainPaths.call))
    .then(async (answer) => {
      const body = await answer.text();
      // The body may be plain JSON or enciphered. Only the plain form is expected to contain the
      // word `status`, so that decides which way to read it. Deciphering uses the default key, so
      // the server must run with the same one.
      const text = body.includes('status') ? body : decryptor(loadConfig({}).transportKey, body);
      return JSON.parse(text) as { status: number; data?: { channelName: string; token: string } };
    });
}

/**
 * Logs in to a room over a bare socket, with no page involved, and resolves with the first message
 * the server sends, be it a welcome or an error. Only a failed connection rejects.
 */
function roomLogin(url: string, room: string, userId: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + ServicePaths.rtc);
    ws.on('open', () =>
      ws.send(JSON.stringify({ op: 'login', seq: 1, roomId: room, userId, userName: '', token })),
    );
    ws.on('message', (data) => {
      ws.close();
      resolve(JSON.parse(data.toString()));
    });
    ws.on('error', reject);
  });
}

for (const [size, viewport] of SIZES) {
  test.describe(`calls between two pages at ${size} size`, () => {
    let server: AppServer;
    let a: Guest;
    let b: Guest;

    test.beforeAll(async () => {
      server = await callServer();
    });
    test.afterAll(() => server.close());
    test.beforeEach(async ({ browser }) => {
      b = await guest(browser, server.url, { viewport });
      a = await guest(browser, server.url, { viewport });
      // Both guests must exist before either chat opens, as openChat needs the other one. Opening
      // both chats here lets either side place the call.
      await openChat(a.page, server.url, b);
      await openChat(b.page, server.url, a);
    });
    test.afterEach(() => Promise.all([a.context.close(), b.context.close()]));

    test('three calls in a row without a reload, hung up from alternate sides', async () => {
      // Each row is caller, callee and who hangs up: the callee ends the first call, the caller
      // the other two. The pages stay the same throughout, so anything a call left behind would
      // disturb the next.
      for (const [caller, callee, hangsUp] of [
        [a, b, b],
        [b, a, b],
        [a, b, a],
      ] as const) {
        const answered = callAnswer(caller.page);
        await caller.page.getByRole('button', { name: 'Video call' }).click();
        const call = await answered;
        expect(call.status).toBe(1);
        // Either text passes, since how far the ring has got by now is a matter of timing.
        await expect(callStatus(caller.page)).toHaveText(/Calling…|Ringing…/);
        await expect(callee.page.getByTestId('call-peer-name')).toHaveText(caller.nickname);
        await expect(caller.page.getByTestId('call-peer-name')).toHaveText(callee.nickname);
        const answer = callee.page.getByRole('button', { name: 'Answer' });
        await answer.click();
        await expect(answer).toBeHidden();
        await connected(caller.page, callee.page);
        // `hangsUp` is the same object as the caller or the callee, so comparing identities finds
        // the one to be told. In the second row it is b, the caller, so a gets the notice.
        await hangUpFrom(hangsUp, hangsUp === caller ? callee : caller);
        await nothingLeft(a.page, b.page);
        // The room is over: its token no longer opens it.
        const data = call.data!;
        // Room, user and token all come from the caller's own call, so the refusal can't be put
        // down to a mismatch between them.
        expect(
          await roomLogin(server.url, data.channelName, caller.userId, data.token),
        ).toMatchObject({ op: 'error', code: 'bad-token' });
      }
    });

    test('both press call at once: one call, connected on both sides', async () => {
      const [first, second] = [
        a.page.getByRole('button', { name: 'Video call' }),
        b.page.getByRole('button', { name: 'Video call' }),
      ];
      // Nobody presses Answer here: two calls crossing each other must settle into one connected
      // call by themselves.
      await Promise.all([first.click(), second.click()]);
      await connected(a.page, b.page);
      await hangUpFrom(a, b);
      await nothingLeft(a.page, b.page);
    });

    // Ending without a hang-up is the same at any size.
    if (size !== 'phone') return;

    test('nobody answers: the caller hears "No answer" and both chats keep the missed call', async () => {
      await a.page.getByRole('button', { name: 'Video call' }).click();
      // Seeing the ring first gives the later check its meaning: a button that never appeared
      // would count as hidden too.
      await expect(b.page.getByRole('button', { name: 'Answer' })).toBeVisible();
      const told = a.page.getByRole('alertdialog', { name: 'Tips' });
      await expect(told.getByText('No answer')).toBeVisible({ timeout: RING_TIMEOUT_MS + 5000 });
      await expect(b.page.getByRole('button', { name: 'Answer' })).toBeHidden();
      await told.getByRole('button', { name: 'OK' }).click();
      await nothingLeft(a.page, b.page);
      // This chat was open all along, so the missed call has to turn up in it without being
      // reopened.
      await expect(b.page.getByText('Missed video call')).toBeVisible();
      // The caller's copy is its own message, kept on the device: it shows when the chat opens.
      await openChat(a.page, server.url, b);
      await expect(a.page.getByText('Missed video call')).toBeVisible();
    });

    test('the caller’s page goes without a word mid-call: the callee’s screen closes too', async () => {
      await a.page.getByRole('button', { name: 'Video call' }).click();
      await b.page.getByRole('button', { name: 'Answer' }).click();
      await connected(a.page, b.page);
      // A lost phone or a killed browser says nothing: here the page's own page-hide handlers are
      // kept from running, so only the server's grace time can end the call.
      await a.page.evaluate(() =>
        window.addEventListener('pagehide', (event) => event.stopImmediatePropagation(), {
          capture: true,
        }),
      );
      // The capture listener runs ahead of listeners added without capture, even those the page
      // added earlier, and stops them from being called.
      await a.page.close({ runBeforeUnload: true });
      await expect(b.page.getByRole('button', { name: 'Hang up' })).toBeHidden({
        timeout: MEMBER_GRACE_MS + 5000,
      });
      // The wording differs from a hang-up by button, for which hangUpFrom expects "Your friend
      // has hung up".
      await expect(b.page.getByText('Your friend has left the call')).toBeVisible();
      await nothingLeft(b.page);
    });
  });
}

test('a page that closes mid-call sends its hang-up: the other side closes long before any grace time', async ({
  browser,
}) => {
  // A grace time far longer than the wait below: only the closing page's own hang-up can do it.
  const server = await callServer({ memberGraceMs: 120_000 });
  // No hook owns this server, so `finally` closes it even when an expectation fails.
  try {
    const b = await guest(browser, server.url);
    const a = await guest(browser, server.url);
    await openChat(a.page, server.url, b);
    await a.page.getByRole('button', { name: 'Video call' }).click();
    await b.page.getByRole('button', { name: 'Answer' }).click();
    await connected(a.page, b.page);
    // `runBeforeUnload` closes the page through its normal unloading, which gives its own handlers
    // the chance to send the hang-up.
    await a.page.close({ runBeforeUnload: true });
    await expect(b.page.getByRole('button', { name: 'Hang up' })).toBeHidden({
      timeout: MEMBER_GRACE_MS + 5000,
    });
    await expect(b.page.getByText('Your friend has left the call')).toBeVisible();
    await nothingLeft(b.page);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    await server.close();
  }
});

test.describe('a call through a TURN relay', () => {
  // A string is the reason why no relay runs. In that case `server` stays null, and the clean-up
  // below has nothing to close or stop.
  let coturn: Coturn | string;
  let server: AppServer | null = null;

  test.beforeAll(async () => {
    coturn = await startCoturn();
    if (typeof coturn === 'string') {
      console.log(`the relayed call is not tried: ${coturn}`);
      return;
    }
    server = await callServer({
      turnUrls: [`turn:127.0.0.1:${coturn.port}?transport=udp`],
      turnSecret: coturn.secret,
    });
  });
  test.afterAll(async () => {
    await server?.close();
    if (typeof coturn !== 'string') await coturn.stop();
  });

  test('connects through coturn with the credentials the call data brought', async ({
    browser,
  }) => {
    // Decided inside the test, because the outcome of startCoturn is known only once beforeAll has
    // run.
    test.skip(typeof coturn === 'string', `coturn unavailable: ${String(coturn)}`);
    const url = server!.url;
    const b = await guest(browser, url, { relay: true });
    const a = await guest(browser, url, { relay: true });
    await openChat(a.page, url, b);
    await openChat(b.page, url, a);
    await a.page.getByRole('button', { name: 'Video call' }).click();
    await b.page.getByRole('button', { name: 'Answer' }).click();
    await connected(a.page, b.page);
    for (const [page, account] of [
      [a.page, a.userId],
      [b.page, b.userId],
    ] as const) {
      // Both entries must be relayed; a direct candidate in either place would mean the media
      // found a way around coturn.
      expect(await candidateTypesInUse(page)).toEqual(['relay', 'relay']);
      const servers = await iceServersUsed(page);
      expect(servers.length).toBeGreaterThan(0);
      // The username must be digits, a colon and this page's own account: for account `42`,
      // `1700000000:42` passes and `1700000000:7` fails.
      for (const used of servers) expect(used.username).toMatch(new RegExp(`^\\d+:${account}$`));
    }
    await hangUpFrom(a, b);
    await nothingLeft(a.page, b.page);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

test('a call to someone who blocked the caller shows nothing and joins no room', async ({
  browser,
}) => {
  const url = appUrl();
  const c = await guest(browser, url);
  const a = await guest(browser, url);
  // The request is sent from inside c's page because the token lives in that page's storage. The
  // callback runs in the browser and can't see variables from here, so path and user id are handed
  // over as an argument.
  const blocked = await c.page.evaluate(
    async ({ path, userId }) => {
      const token = window.localStorage.getItem('token') ?? '';
      const answer = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', authorization: token },
        body: JSON.stringify({ blackUserId: userId }),
      });
      return answer.status;
    },
    { path: MainPaths.blocked, userId: a.userId },
  );
  expect(blocked).toBe(200);

  const rtcFrames: string[] = [];
  // Playwright reports sockets only as they open, so the listener goes on before the chat and the
  // call.
  a.page.on('websocket', (ws) => {
    if (ws.url().endsWith(ServicePaths.rtc))
      ws.on('framesent', (f) => rtcFrames.push(String(f.payload)));
  });
  await openChat(a.page, url, c);
  const answered = callAnswer(a.page);
  await a.page.getByRole('button', { name: 'Video call' }).click();
  expect((await answered).status).toBe(1002);
  // The checks below are for things that must be absent and would pass at once; this pause gives a
  // dialog, a room login or a ring time to show up first.
  await a.page.waitForTimeout(1500);
  await expect(a.page.getByRole('alertdialog')).toHaveCount(0);
  expect(rtcFrames.filter((f) => f.includes('"login"'))).toEqual([]);
  await expect(c.page.getByRole('button', { name: 'Answer' })).toHaveCount(0);
  await Promise.all([a.context.close(), c.context.close()]);
});
