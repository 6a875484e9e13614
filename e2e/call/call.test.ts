import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';

import { loadConfig } from '../../server/config';
import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import { decryptor } from '../../src/net/codec';
import { appUrl, openApp } from '../app';

// Two guests on one server, each in a browser context of its own with Chromium's fake camera.

interface Guest {
  context: BrowserContext;
  page: Page;
  userId: string;
  nickname: string;
}

async function guest(browser: Browser): Promise<Guest> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  const stored = await page.waitForFunction(() => window.localStorage.getItem('user'));
  const user = JSON.parse((await stored.jsonValue()) as string) as {
    userId: string;
    nickname: string;
  };
  return { context, page, ...user };
}

/** Opens the private chat with `peer` from the community's people feed, as a user would. */
async function openChat(page: Page, peer: Guest): Promise<void> {
  await page.goto(appUrl() + '/');
  await page.getByRole('button', { name: peer.nickname, exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Video call' })).toBeVisible();
}

/** The call endpoint's answer to this page, deciphered. */
function callAnswer(page: Page) {
  return page
    .waitForResponse((answer) => answer.url().endsWith(MainPaths.call))
    .then(async (answer) => {
      const body = await answer.text();
      const text = body.includes('status') ? body : decryptor(loadConfig({}).transportKey, body);
      return JSON.parse(text) as { status: number; data?: { channelName: string; token: string } };
    });
}

/** Whether the large view plays: a picture of some size whose time goes on. */
async function playing(page: Page): Promise<boolean> {
  const video = page.locator('[data-testid="peer-video"] video');
  const first = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.currentTime]);
  await page.waitForTimeout(700);
  const later = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  return first[0] > 0 && later > first[1];
}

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

test('a video call: B answers, both see each other, B hangs up and A is told', async ({
  browser,
}) => {
  const b = await guest(browser);
  const a = await guest(browser);
  await openChat(a.page, b);

  const answered = callAnswer(a.page);
  await a.page.getByRole('button', { name: 'Video call' }).click();
  const call = await answered;
  expect(call.status).toBe(1);

  const answer = b.page.getByRole('button', { name: 'Answer' });
  await expect(answer).toBeVisible();
  await answer.click();

  await expect.poll(() => playing(a.page), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => playing(b.page), { timeout: 30_000 }).toBe(true);

  await b.page.getByRole('button', { name: 'Hang up' }).click();
  await b.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(b.page.getByRole('button', { name: 'Answer' })).toBeHidden();

  const told = a.page.getByRole('alertdialog', { name: 'Tips' });
  await expect(told.getByText('Your friend has hung up')).toBeVisible();
  // Only its button closes it.
  await a.page.keyboard.press('Escape');
  await expect(told).toBeVisible();
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(a.page.getByRole('button', { name: 'Hang up' })).toBeHidden();
  await expect(a.page.getByRole('button', { name: 'Video call' })).toBeVisible();

  // The room is over: its token no longer opens it.
  const data = call.data!;
  expect(await roomLogin(appUrl(), data.channelName, a.userId, data.token)).toMatchObject({
    op: 'error',
    code: 'bad-token',
  });
  await Promise.all([a.context.close(), b.context.close()]);
});

test('a call to someone who blocked the caller shows nothing and joins no room', async ({
  browser,
}) => {
  const c = await guest(browser);
  const a = await guest(browser);
  // C blocks A from A's own card in C's people feed... through the block endpoint, with C's session.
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
  a.page.on('websocket', (ws) => {
    if (ws.url().endsWith(ServicePaths.rtc))
      ws.on('framesent', (f) => rtcFrames.push(String(f.payload)));
  });
  await openChat(a.page, c);
  const answered = callAnswer(a.page);
  await a.page.getByRole('button', { name: 'Video call' }).click();
  expect((await answered).status).toBe(1002);
  await a.page.waitForTimeout(1500);
  await expect(a.page.getByRole('alertdialog')).toHaveCount(0);
  expect(rtcFrames.filter((f) => f.includes('"login"'))).toEqual([]);
  await expect(c.page.getByRole('button', { name: 'Answer' })).toHaveCount(0);
  await Promise.all([a.context.close(), c.context.close()]);
});
