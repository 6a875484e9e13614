// A busy private chat: 200 messages arrive from the peer, about 20 a second, while the user
// scrolls back through the conversation; scrolled down again, every message stands in the list
// once, in order, and the input bar is still in the window. At a phone's and a desktop's size.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { loadConfig } from '../server/config';
import { fetchImCredentials } from '../testing/imUsers';
import { imLoggedIn } from '../testing/rawImClient';
import { signInGuest } from '../testing/server';
import { openChat, tab } from './app';
import { type OwnServer, startOwnServer } from './aiServer';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const MESSAGES = 200;
const PER_SECOND = 20;

const quick = loadConfig({ IM_SEND_RATE: '100', IM_SEND_BURST: '100' });
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({ imLimits: quick.imLimits });
});
test.afterAll(() => server.close());

/** A second guest on a bare IM link, who writes to `to`. */
async function peer(to: string) {
  const { token, user } = await signInGuest(server.url);
  const { envelope } = await fetchImCredentials(server.url, token);
  const { key, token: imToken } = envelope.data as { key: string; token: string };
  const link = await imLoggedIn(server.url, {
    account: user.userId,
    apiToken: token,
    key,
    token: imToken,
  });
  let sent = 0;
  const send = async (text: string) => {
    const idClient = `live-${Date.now()}-${sent++}`;
    const answer = await link.request({
      op: 'send',
      msg: { idClient, scene: 'p2p', to, type: 'text', text },
    });
    expect(answer.op, `the service took "${text}"`).toBe('ack');
  };
  return { nickname: user.nickname, link, send };
}

/** Sends Live 1 to Live 200 at the stream's pace. */
async function stream(send: (text: string) => Promise<void>): Promise<void> {
  const start = Date.now();
  const acks: Promise<void>[] = [];
  for (let n = 1; n <= MESSAGES; n++) {
    const wait = start + ((n - 1) * 1000) / PER_SECOND - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    acks.push(send(`Live ${n}`));
  }
  await Promise.all(acks);
}

const messageList = (page: Page) => page.getByTestId('messages');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });

/** The numbers of the live messages the list draws now, in the order it draws them. */
async function drawnNumbers(list: Locator): Promise<number[]> {
  const texts = await list.getByText(/^Live \d+$/).allTextContents();
  return texts.map((text) => Number(text.slice('Live '.length)));
}

async function expectInWindow(page: Page, element: Locator): Promise<void> {
  const window = page.viewportSize();
  const box = await element.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  if (!box || !window) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height + 0.5);
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} a chat takes ${MESSAGES} live messages while the user scrolls back, and loses none`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await page.goto(`${server.url}/`);
    await tab(page, 'AiCommunity').waitFor();
    const user = await page.waitForFunction(
      () => localStorage.getItem('im') && localStorage.getItem('user'),
    );
    const { userId } = JSON.parse(String(await user.jsonValue())) as { userId: string };
    const writer = await peer(userId);
    try {
      await writer.send('Before the stream');
      await tab(page, 'Sessions').click();
      await openChat(page, writer.nickname);
      const list = messageList(page);
      await expect(list.getByText('Before the stream', { exact: true })).toBeVisible();

      // The user scrolls up through what has come while more keeps coming.
      const streamed = stream(writer.send);
      const box = await list.boundingBox();
      if (!box) throw new Error('the message list is not drawn');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect(list.getByText('Live 40', { exact: true })).toHaveCount(1, { timeout: 30_000 });
      // As far up as it takes: on a busy machine more has come in by now.
      await expect(async () => {
        await page.mouse.wheel(0, -400);
        await expect(list.getByText('Before the stream', { exact: true })).toBeInViewport({
          timeout: 250,
        });
      }).toPass({ timeout: 30_000 });
      await streamed;

      // Back down: the newest stands next to the input bar.
      await expect(async () => {
        await page.mouse.wheel(0, 3000);
        await expect(list.getByText(`Live ${MESSAGES}`, { exact: true })).toBeInViewport({
          timeout: 500,
        });
      }).toPass({ timeout: 30_000 });
      await expectInWindow(page, composer(page));
      await expectInWindow(page, page.getByRole('button', { name: 'Video call' }));

      // Walked up from the newest to the first, the list shows every message once, in order.
      const seen = new Set<number>();
      await expect(async () => {
        for (const n of await drawnNumbers(list)) seen.add(n);
        await page.mouse.wheel(0, -300);
        await expect(list.getByText('Before the stream', { exact: true })).toBeInViewport({
          timeout: 200,
        });
        // Once at the top, what is drawn there counts too.
        for (const n of await drawnNumbers(list)) seen.add(n);
      }).toPass({ timeout: 60_000 });
      const missing = Array.from({ length: MESSAGES }, (_, i) => i + 1).filter((n) => !seen.has(n));
      expect(missing, 'live messages never drawn').toEqual([]);
      // Newest first on the page, each number once within a drawing.
      const drawnNow = await drawnNumbers(list);
      expect(drawnNow).toEqual([...drawnNow].sort((a, b) => b - a));
      expect(new Set(drawnNow).size).toBe(drawnNow.length);
      await expectInWindow(page, composer(page));
    } finally {
      writer.link.close();
    }
  });
}
