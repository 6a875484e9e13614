import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { openApp, personCard, tab } from './app';

interface Guest {
  page: Page;
  nickname: string;
}

// Keeps every notice the page makes, and counts the asks for the right to make them, while the
// browser's own notifications go on working underneath.
function recordNotices(): void {
  const Real = window.Notification;
  const record = window as unknown as {
    notices: { title: string; body?: string; notice: Notification }[];
    asked: number;
  };
  record.notices = [];
  record.asked = 0;
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      record.notices.push({ title, body: options?.body, notice: this });
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', {
    value: () => {
      record.asked += 1;
      return Real.requestPermission();
    },
  });
  window.Notification = Recording;
}

async function guest(browser: Browser, setUp?: (context: BrowserContext) => Promise<void>) {
  const context = await browser.newContext();
  await setUp?.(context);
  await context.addInitScript(recordNotices);
  const page = await context.newPage();
  await openApp(page);
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user && localStorage.getItem('im') ? user : null;
  });
  return { page, nickname: JSON.parse((await stored.jsonValue()) as string).nickname } as Guest;
}

// The page as the browser tells it when another tab or window covers it.
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: { title: string; body?: string }[] }).notices.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: number }).asked);

async function write(from: Page, to: string, text: string): Promise<void> {
  await personCard(from, to).click();
  await from.getByPlaceholder('Type a message...').fill(text);
  await from.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(from.getByText(text)).toBeVisible();
}

test('a message to a hidden page raises a notice with the sender and the text; opening it opens the chat', async ({
  browser,
}) => {
  const b = await guest(browser, (context) => context.grantPermissions(['notifications']));
  const a = await guest(browser);

  // Nobody is asked on load; the first message one sends asks.
  expect(await asked(a.page)).toBe(0);
  await write(a.page, b.nickname, 'Are you there?');
  await expect.poll(() => asked(a.page)).toBe(1);

  // B looks at the app: no notice. Then B's page is hidden, and the next message raises one.
  await expect.poll(() => b.page.evaluate(() => document.visibilityState)).toBe('visible');
  await a.page.getByPlaceholder('Type a message...').fill('Seen while you look');
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await tab(b.page, 'Sessions').click();
  await expect(b.page.getByText('Seen while you look')).toBeVisible();
  await hide(b.page);
  await a.page.getByPlaceholder('Type a message...').fill('Back soon?');
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect.poll(() => notices(b.page)).toEqual([{ title: a.nickname, body: 'Back soon?' }]);

  // Opening the notice opens the chat with A.
  await b.page.evaluate(() => {
    const [{ notice }] = (window as unknown as { notices: { notice: Notification }[] }).notices;
    notice.onclick?.(new Event('click'));
  });
  await expect(b.page.getByRole('heading', { name: a.nickname })).toBeVisible();
  await expect(b.page.getByTestId('messages').getByText('Back soon?')).toBeVisible();
});
