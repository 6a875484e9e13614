// Two guests, each pinned to a process of its own in a cluster on PostgreSQL and Redis, talk at
// length: everything one says crosses to the other's process, marks and typing included, through
// a reload of one page and a crash of the other's process mid-conversation.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { ServicePaths } from '../src/contract/endpoints';
import { personCard, tab } from './app';
import { phoneViewport } from './chromium';
import { makePicture } from './mediaFixtures';
import { type ClusterProcess, IM_LINKS, twoProcessesForFile, watchAddresses } from './twoProcesses';

const SIZES = [
  ['phone', phoneViewport],
  ['desktop', { width: 1280, height: 800 }],
] as const;
type Viewport = (typeof SIZES)[number][1];

// The welcome a new guest finds waiting: a text and a card from customer service, a notice.
const WELCOME_UNREAD = 3;
const ROUNDS = 4;
const PER_TURN = 6;

const cluster = twoProcessesForFile();

interface Guest {
  page: Page;
  nickname: string;
  node: ClusterProcess;
  addresses: ReturnType<typeof watchAddresses>;
}

async function guest(browser: Browser, node: ClusterProcess, viewport: Viewport): Promise<Guest> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const addresses = watchAddresses(page, node.url, cluster().publicUrl);
  await page.goto(`${node.url}/`);
  await tab(page, 'AiCommunity').waitFor();
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user && localStorage.getItem('im') ? user : null;
  });
  const { nickname } = JSON.parse((await stored.jsonValue()) as string) as { nickname: string };
  return { page, nickname, node, addresses };
}

const messages = (page: Page) => page.getByTestId('messages');
const composer = (page: Page) => page.getByPlaceholder('Type a message...');
const marks = (page: Page, name: 'Sent' | 'Delivered' | 'Read') =>
  messages(page).getByRole('img', { name, exact: true });
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: `Chat with ${name}`, exact: true });
/** The chats tab by its whole name, which says how many messages wait. */
const chatsTab = (page: Page, unread: number) =>
  page
    .getByTestId('tab-bar')
    .getByRole('tab', { name: unread ? `Chats, ${unread} unread` : 'Chats', exact: true });

/** Drawn once, neither lost nor doubled. */
async function shownOnce(page: Page, text: string): Promise<void> {
  await expect(messages(page).getByText(text, { exact: true })).toHaveCount(1);
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByTestId('GC_SEND_TOUCHABLE').click();
  await shownOnce(page, text);
}

/** Opens the chat with `name` from the chats tab: over the list on a phone, beside it on a desk. */
async function openFromList(page: Page, name: string): Promise<void> {
  await tab(page, 'Sessions').click();
  await row(page, name).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Takes the chat out of sight: back to the list on a phone, another tab on a desk. */
async function leave(page: Page, size: string): Promise<void> {
  if (size === 'phone') {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(composer(page)).toHaveCount(0);
  } else {
    await tab(page, 'MyZone').click();
    await expect(tab(page, 'Sessions')).toHaveAttribute('aria-selected', 'false');
  }
}

/** Each process holds exactly the IM links given, one per pinned page. */
async function links(one: number, two: number): Promise<void> {
  const [first, second] = cluster().processes;
  await expect.poll(() => first.metric(IM_LINKS)).toBe(one);
  await expect.poll(() => second.metric(IM_LINKS)).toBe(two);
}

for (const [size, viewport] of SIZES) {
  test(`at ${size} size two guests on two processes talk at length, through a reload and a crashed process`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const [one, two] = cluster().processes;
    // B first: the people feed A opens on lists the newest accounts first.
    const b = await guest(browser, two, viewport);
    const a = await guest(browser, one, viewport);
    await links(1, 1);

    // A finds B among the people and writes; B's device, on the other process, has it at once.
    await personCard(a.page, b.nickname).click();
    await expect(a.page.getByRole('heading', { name: b.nickname })).toBeVisible();
    await send(a.page, 'Hello from the first process');
    await expect(marks(a.page, 'Delivered')).toHaveCount(1);
    await expect(chatsTab(b.page, WELCOME_UNREAD + 1)).toBeVisible();

    // B opens the chat: the count goes down and A's mark turns to read.
    await openFromList(b.page, a.nickname);
    await expect(row(b.page, a.nickname).getByLabel(/unread$/)).toHaveCount(0);
    await shownOnce(b.page, 'Hello from the first process');
    await expect(marks(a.page, 'Read')).toHaveCount(1);

    // Typing shows on the other side, each way, and ends with the message.
    for (const [writer, reader, text] of [
      [a, b, 'Can you see me typing?'],
      [b, a, 'Yes, and you me?'],
    ] as const) {
      await composer(writer.page).pressSequentially(text, { delay: 300 });
      await expect(reader.page.getByText('typing…')).toBeVisible();
      await writer.page.getByTestId('GC_SEND_TOUCHABLE').click();
      await shownOnce(reader.page, text);
      await expect(reader.page.getByText('typing…')).toHaveCount(0);
    }

    // A long exchange, turn by turn: every message reaches the other page once.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [writer, reader] of [
        [a, b],
        [b, a],
      ] as const) {
        const name = writer === a ? 'A' : 'B';
        const texts = Array.from({ length: PER_TURN }, (_, n) => `${name} ${round}.${n + 1}`);
        for (const text of texts) await send(writer.page, text);
        for (const text of texts) await shownOnce(reader.page, text);
      }
    }
    await expect(marks(a.page, 'Read').last()).toBeVisible();
    if (size !== 'phone') await expect(chatsTab(b.page, WELCOME_UNREAD)).toBeVisible();
    await expect(marks(a.page, 'Sent')).toHaveCount(0);
    await expect(marks(a.page, 'Delivered')).toHaveCount(0);

    // A picture through the first process: the other page loads it from the shared files.
    const chooser = a.page.waitForEvent('filechooser');
    const uploaded = a.page.waitForResponse((r) => r.url().endsWith(ServicePaths.imUpload));
    await a.page.getByRole('button', { name: 'Send a picture' }).click();
    await (await chooser).setFiles(await makePicture(a.page));
    expect((await uploaded).status()).toBe(200);
    const picture = messages(b.page).locator(`img[src*="${ServicePaths.files}"]`);
    await expect(picture).toHaveCount(1);
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(120);
    await expect(marks(a.page, 'Delivered')).toHaveCount(0);
    if (size !== 'phone') await expect(chatsTab(b.page, WELCOME_UNREAD)).toBeVisible();

    // B looks away: what A writes next is delivered, not read, and B's counts say so.
    await leave(b.page, size);
    await expect(chatsTab(b.page, WELCOME_UNREAD)).toBeVisible();
    for (const text of ['Still there?', 'Take your time']) await send(a.page, text);
    await expect(marks(a.page, 'Delivered')).toHaveCount(2);
    await expect(chatsTab(b.page, WELCOME_UNREAD + 2)).toBeVisible();
    if (size === 'phone')
      await expect(row(b.page, a.nickname).getByLabel('2 unread')).toBeVisible();

    // B's process dies mid-conversation; what A writes meanwhile is stored, and waits.
    await two.restart(async () => {
      for (const text of ['Your server is down', 'This waits for you']) await send(a.page, text);
      await expect(marks(a.page, 'Sent')).toHaveCount(2);
    });
    // B's page finds its own process again, and the waiting messages with it, once each.
    await links(1, 1);
    await expect(marks(a.page, 'Delivered')).toHaveCount(4);
    await expect(chatsTab(b.page, WELCOME_UNREAD + 4)).toBeVisible();
    await openFromList(b.page, a.nickname);
    for (const text of [
      'Still there?',
      'Take your time',
      'Your server is down',
      'This waits for you',
    ])
      await shownOnce(b.page, text);
    await expect(marks(a.page, 'Delivered')).toHaveCount(0);
    await send(b.page, 'Back again');
    await shownOnce(a.page, 'Back again');
    await leave(b.page, size);
    await expect(chatsTab(b.page, WELCOME_UNREAD)).toBeVisible();

    // A reloads: the page comes back to its own process, with the conversation as it stood.
    await a.page.reload();
    await links(1, 1);
    await openFromList(a.page, b.nickname);
    await shownOnce(a.page, 'Back again');
    await shownOnce(a.page, 'This waits for you');
    await expect(marks(a.page, 'Delivered')).toHaveCount(0);
    await expect(marks(a.page, 'Sent')).toHaveCount(0);
    await send(a.page, 'Reloaded and still here');
    await expect(chatsTab(b.page, WELCOME_UNREAD + 1)).toBeVisible();
    await openFromList(b.page, a.nickname);
    await shownOnce(b.page, 'Reloaded and still here');
    await expect(marks(a.page, 'Delivered')).toHaveCount(0);

    // Each page spoke to its own process only: every address it asked for, and every link it
    // opened (again after the reload, and after the crash), was its process's own.
    for (const side of [a, b]) {
      expect(side.addresses.strays()).toEqual([]);
      const imLinks = side.addresses
        .sockets()
        .filter((url) => new URL(url).pathname === ServicePaths.im);
      expect(imLinks.length).toBeGreaterThanOrEqual(2);
    }
    await Promise.all([a.page.context().close(), b.page.context().close()]);
    await links(0, 0);
  });
}
