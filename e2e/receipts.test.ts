import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { personCard, screenshot, tab } from './app';
import { type OwnServer, startOwnServer } from './aiServer';

// The people feed lists the newest guests first: these two keep to a server of their own, so
// that the other scenarios' guests never push B off A's first page.
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({});
});
test.afterAll(() => server.close());

interface Guest {
  context: BrowserContext;
  page: Page;
  nickname: string;
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await tab(page, 'AiCommunity').waitFor();
  return page;
}

const DESKTOP = { width: 1280, height: 800 };

async function guest(browser: Browser, viewport?: typeof DESKTOP): Promise<Guest> {
  const context = await browser.newContext(viewport ? { viewport } : {});
  const page = await open(context);
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user && localStorage.getItem('im') ? user : null;
  });
  return { context, page, nickname: JSON.parse((await stored.jsonValue()) as string).nickname };
}

/** The chats tab by its whole name, which says how many messages wait. */
const chatsTab = (page: Page, name: string) =>
  page.getByTestId('tab-bar').getByRole('tab', { name, exact: true });

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: `Chat with ${name}`, exact: true });

const messages = (page: Page) => page.getByTestId('messages');

/** The marks of own messages, by the name each carries. */
const marks = (page: Page, name: 'Sent' | 'Delivered' | 'Read') =>
  messages(page).getByRole('img', { name, exact: true });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByPlaceholder('Type a message...')).toHaveCount(0);
}

/** Reloads the page, which opens the chat's parent, and opens the chat again from the chats tab. */
async function reopenChat(page: Page, name: string): Promise<void> {
  await page.reload();
  await tab(page, 'Sessions').click();
  await openChat(page, name);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(messages(page).getByText(text, { exact: true })).toBeVisible();
}

test('typing, delivery and read marks, and the unread count of the chats tab, across reloads', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const b = await guest(browser);
  const a = await guest(browser);

  // B's welcome (a text and a user card from customer service, a notice from the notification
  // account) waits, and opening each chat clears it: the tab's name and the page's title say so.
  await expect(chatsTab(b.page, 'Chats, 3 unread')).toBeVisible();
  await expect(b.page).toHaveTitle('(3) PromptMate - AI Community');
  await chatsTab(b.page, 'Chats, 3 unread').click();
  for (const name of ['Customer service', 'Notification']) {
    await openChat(b.page, name);
    await back(b.page);
  }
  await expect(chatsTab(b.page, 'Chats')).toBeVisible();
  await expect(b.page).toHaveTitle('PromptMate - Chats');

  // B is away when A writes: A's message is sent, and waits for B.
  await b.page.close();
  await personCard(a.page, b.nickname).click();
  await expect(a.page.getByRole('heading', { name: b.nickname })).toBeVisible();
  await send(a.page, 'Are you there?');
  await expect(marks(a.page, 'Sent')).toHaveCount(1);

  // B comes back: the message reaches B's device, A's mark says so, and B's tab counts it.
  b.page = await open(b.context);
  await expect(marks(a.page, 'Delivered')).toHaveCount(1);
  await expect(chatsTab(b.page, 'Chats, 1 unread')).toBeVisible();
  await expect(b.page).toHaveTitle('(1) PromptMate - AI Community');

  // B opens the chat: the count goes, and A's message shows read.
  await chatsTab(b.page, 'Chats, 1 unread').click();
  await openChat(b.page, a.nickname);
  await expect(messages(b.page).getByText('Are you there?')).toBeVisible();
  await expect(b.page).toHaveTitle(`PromptMate - ${a.nickname}`);
  await expect(marks(a.page, 'Read')).toHaveCount(1);
  await expect(marks(a.page, 'Delivered')).toHaveCount(0);

  // While A types, key by key, B sees it under the header; the message itself ends it, and is
  // read at once.
  await a.page.getByPlaceholder('Type a message...').pressSequentially('Yes, I am', { delay: 400 });
  await expect(b.page.getByText('typing…')).toBeVisible();
  await screenshot(b.page, 'peer-typing');
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(messages(b.page).getByText('Yes, I am')).toBeVisible();
  await expect(b.page.getByText('typing…')).toHaveCount(0);
  await expect(marks(a.page, 'Read')).toHaveCount(2);

  // B leaves the chat; what A writes next waits in B's tab, also after B reloads.
  await back(b.page);
  await expect(chatsTab(b.page, 'Chats')).toBeVisible();
  for (const text of ['One more', 'And another', 'And a last one']) await send(a.page, text);
  await expect(marks(a.page, 'Delivered')).toHaveCount(3);
  await expect(chatsTab(b.page, 'Chats, 3 unread')).toBeVisible();
  await expect(row(b.page, a.nickname).getByLabel('3 unread')).toBeVisible();
  await b.page.reload();
  await expect(chatsTab(b.page, 'Chats, 3 unread')).toBeVisible();
  await expect(b.page).toHaveTitle('(3) PromptMate - Chats');
  await screenshot(a.page, 'receipt-marks-delivered');

  // A reload of A's page keeps the marks where they stood.
  await reopenChat(a.page, b.nickname);
  await expect(marks(a.page, 'Read')).toHaveCount(2);
  await expect(marks(a.page, 'Delivered')).toHaveCount(3);

  // B reads them; A's marks follow, and after B's reload nothing counts as unread any more.
  await openChat(b.page, a.nickname);
  await expect(messages(b.page).getByText('And a last one')).toBeVisible();
  await expect(marks(a.page, 'Read')).toHaveCount(5);
  await screenshot(a.page, 'receipt-marks-read');
  await back(b.page);
  await b.page.reload();
  await expect(tab(b.page, 'Sessions')).toHaveAttribute('aria-selected', 'true');
  await expect(row(b.page, a.nickname)).toBeVisible();
  await expect(chatsTab(b.page, 'Chats')).toBeVisible();
  await expect(b.page).toHaveTitle('PromptMate - Chats');
  await reopenChat(a.page, b.nickname);
  await expect(marks(a.page, 'Read')).toHaveCount(5);
});

test('at 1280x800 the chat beside the list marks read only while the chats tab is shown', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const b = await guest(browser, DESKTOP);
  const a = await guest(browser);
  await personCard(a.page, b.nickname).click();
  await send(a.page, 'Hello desk');
  await expect(marks(a.page, 'Delivered')).toHaveCount(1);

  // B opens A's chat beside the list: read at once; the welcome messages still wait.
  await expect(chatsTab(b.page, 'Chats, 4 unread')).toBeVisible();
  await chatsTab(b.page, 'Chats, 4 unread').click();
  await row(b.page, a.nickname).click();
  const pane = b.page.getByTestId('chat-pane');
  await expect(pane.getByText('Hello desk')).toBeVisible();
  await expect(marks(a.page, 'Read')).toHaveCount(1);
  await expect(chatsTab(b.page, 'Chats, 3 unread')).toBeVisible();
  await a.page
    .getByPlaceholder('Type a message...')
    .pressSequentially('Still there?', { delay: 400 });
  await expect(pane.getByText('typing…')).toBeVisible();

  // On another tab the chat is out of sight: A's next message waits unread, delivered only.
  await tab(b.page, 'MyZone').click();
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(marks(a.page, 'Delivered')).toHaveCount(1);
  await expect(chatsTab(b.page, 'Chats, 4 unread')).toBeVisible();
  await expect(marks(a.page, 'Read')).toHaveCount(1);

  // Back on the chats tab, the chat beside the list is in sight again, and reads it.
  await chatsTab(b.page, 'Chats, 4 unread').click();
  await expect(pane.getByText('Still there?')).toBeVisible();
  await expect(marks(a.page, 'Read')).toHaveCount(2);
  await expect(chatsTab(b.page, 'Chats, 3 unread')).toBeVisible();
});
