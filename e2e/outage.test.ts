import { type Browser, expect, type Page, test } from '@playwright/test';

import { moreIcons, openChat, personCard, tab } from './app';
import { type OutageServer, startOutageServer } from './outageServer';

// Each scenario stops and starts a server of its own.
let server: OutageServer;
test.beforeEach(async () => {
  server = await startOutageServer();
});
test.afterEach(async () => {
  await server.close();
});

async function openOn(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await tab(page, 'AiCommunity').waitFor();
}

// A guest in a browser context of its own, once the app has signed in and holds IM credentials.
async function guest(browser: Browser) {
  const page = await (await browser.newContext()).newPage();
  await openOn(page);
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user && localStorage.getItem('im') ? user : null;
  });
  const { nickname } = JSON.parse((await stored.jsonValue()) as string) as { nickname: string };
  return { page, nickname };
}

const chat = (page: Page) => page.getByTestId('GC_WRAPPER');
// The chats tab stays drawn under an open chat: both show the bar while the link is down.
const connecting = (page: Page) => page.getByText('Connecting…');
const shownConnecting = (page: Page) => connecting(page).filter({ visible: true }).first();

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByTestId('GC_SEND_TOUCHABLE').click();
}

/** Two guests, B's chat with A open on A's first message. */
async function chatting(browser: Browser) {
  // B first: the people feed that A opens on lists the newest accounts first, B among them.
  const b = await guest(browser);
  const a = await guest(browser);
  await personCard(a.page, b.nickname).click();
  await send(a.page, 'Hello B');
  await tab(b.page, 'Sessions').click();
  await openChat(b.page, a.nickname);
  await expect(chat(b.page).getByText('Hello B')).toBeVisible();
  return { a, b };
}

test('two guests chat through a 90 s outage: the message waits, shows its state and goes once', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { a, b } = await chatting(browser);
  await expect(connecting(b.page)).toHaveCount(0);

  await server.stop();
  const stoppedAt = Date.now();
  await expect(shownConnecting(b.page)).toBeVisible();
  await expect(shownConnecting(a.page)).toBeVisible();
  await send(b.page, 'Sent while you were away');
  await expect(chat(b.page).getByLabel('Sending')).toBeVisible();
  await expect(chat(b.page).getByLabel('Not sent')).toBeVisible();
  // The rest of the 90 s, with the page left as it is.
  await b.page.waitForTimeout(Math.max(0, 90_000 - (Date.now() - stoppedAt)));
  await expect(shownConnecting(b.page)).toBeVisible();

  await server.start('same');
  const answeringAt = Date.now();
  // The link must be back within 5 s of the server answering, without a reload: the app asks
  // every 3 s during a long back-off whether the service answers, and comes back at once.
  await expect(connecting(b.page)).toHaveCount(0, { timeout: 5_000 });
  console.log(`IM link back ${Date.now() - answeringAt} ms after the server answered again`);
  await expect(chat(a.page).getByText('Sent while you were away')).toHaveCount(1);
  await expect(chat(b.page).getByLabel('Not sent')).toHaveCount(0);
  await expect(chat(b.page).getByLabel('Sending')).toHaveCount(0);
  await expect(connecting(a.page)).toHaveCount(0);
  // Delivered once: a moment later A still has one copy.
  await a.page.waitForTimeout(2000);
  await expect(chat(a.page).getByText('Sent while you were away')).toHaveCount(1);
});

test('a page whose network goes away says so at once, keeps what is typed and sends it once back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { a, b } = await chatting(browser);

  // The browser knows its network is gone though the socket has not closed: the page shows it
  // without waiting for the link's heartbeat to go unanswered.
  await a.page.context().setOffline(true);
  await expect(shownConnecting(a.page)).toBeVisible();
  await send(a.page, 'Typed while offline');
  await expect(chat(a.page).getByLabel('Sending')).toBeVisible();
  await send(b.page, 'Sent to you while offline');

  await a.page.context().setOffline(false);
  await expect(connecting(a.page)).toHaveCount(0);
  await expect(chat(b.page).getByText('Typed while offline')).toHaveCount(1);
  await expect(chat(a.page).getByText('Sent to you while offline')).toHaveCount(1);
  await expect(chat(a.page).getByLabel('Sending')).toHaveCount(0);
  await expect(chat(a.page).getByLabel('Not sent')).toHaveCount(0);
  // Each once: a moment later neither page has a second copy.
  await a.page.waitForTimeout(2000);
  await expect(chat(b.page).getByText('Typed while offline')).toHaveCount(1);
  await expect(chat(a.page).getByText('Sent to you while offline')).toHaveCount(1);
});

test('a server restarted on a fresh data folder: the open page signs in again by itself', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openOn(page);
  await page.waitForFunction(() => localStorage.getItem('im'));
  const before = await page.evaluate(() => localStorage.getItem('user'));
  await tab(page, 'Sessions').click();
  const rows = page.getByRole('button', { name: /^Chat with / });
  await expect(rows.first()).toBeVisible();

  await server.stop();
  await server.start('fresh');
  // No reload, no site data cleared: the two service rows of a new guest.
  await expect(page.getByRole('button', { name: 'Chat with Customer service' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chat with Notification' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).not.toBe(before);

  await page.getByRole('button', { name: 'Chat with Customer service' }).click();
  await send(page, 'Anyone there?');
  await expect(chat(page).getByText('Anyone there?')).toBeVisible();
  await expect(chat(page).getByLabel('Sending')).toHaveCount(0);
  await expect(chat(page).getByLabel('Not sent')).toHaveCount(0);
});

test('AI Drawing opened while the server is down offers Retry, and fills in once it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openOn(page);
  await page.waitForFunction(() => localStorage.getItem('im'));
  await server.stop();
  await tab(page, 'AiDrawing').click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await server.start('same');
  await expect(moreIcons(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});
