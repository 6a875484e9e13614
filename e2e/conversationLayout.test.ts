// Long conversations at a phone's and a desktop's window size: the header, the newest message
// and the input bar stay inside the window, and the list scrolls back to the first message.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { loadConfig } from '../server/config';
import { commandPageAnswer, openChat, tab } from './app';
import { type OwnServer, startOwnServer } from './aiServer';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

// Sixty messages are sent at the pace of a test, far quicker than anyone types: a question goes
// as soon as the words of the last answer begin to show, while the rest still streams in.
const quick = loadConfig({
  AI_RATE_LIMIT: '1000',
  AI_MAX_STREAMS_PER_USER: '100',
  IM_SEND_RATE: '1000',
  IM_SEND_BURST: '1000',
});
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({ ai: quick.ai, imLimits: quick.imLimits });
});
test.afterAll(() => server.close());

async function openApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await tab(page, 'AiCommunity').waitFor();
}

/** Opens the app and the first command of the AI chat catalogue, and answers that command. */
async function openFirstAiChat(page: Page) {
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiChat').click();
  const [command] = (await firstPage).records;
  await page.getByRole('button', { name: command.name, exact: true }).first().click();
  return command;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });

/** Types a message and sends it with the Enter key. */
async function sendWithEnter(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
}

/** Fails unless the element is drawn wholly inside the window. */
async function expectInWindow(page: Page, element: Locator): Promise<void> {
  const window = page.viewportSize();
  const box = await element.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  if (!box || !window) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height + 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width + 0.5);
}

/** Wheels the list of messages up until `first` comes into the window. */
async function scrollUpTo(page: Page, list: Locator, first: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the message list is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(first).toBeInViewport({ timeout: 300 });
  }).toPass({ timeout: 30_000 });
}

const messageList = (page: Page) => page.getByTestId('messages');

for (const size of SIZES) {
  test(`an AI chat of 60 messages at ${size.width}x${size.height} keeps its header and input bar in the window`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    const command = await openFirstAiChat(page);
    await expect(page.getByText(/No AI model is connected/)).toHaveCount(1);

    // 29 sends and their answers, with the prompt and its answer: 60 messages, and the tip.
    for (let i = 1; i <= 29; i++) {
      await sendWithEnter(page, `Question ${i}`);
      await expect(page.getByText(`You wrote: "Question ${i}"`)).toHaveCount(1);
    }
    const header = page.getByRole('heading', { name: command.name });
    await expectInWindow(page, header);
    await expectInWindow(page, page.getByText(`You wrote: "Question 29"`));
    await expectInWindow(page, composer(page));
    await expectInWindow(page, page.getByRole('button', { name: 'send' }));

    await scrollUpTo(page, messageList(page), page.getByText(command.prompt, { exact: true }));
    await expectInWindow(page, header);
    await expectInWindow(page, composer(page));
  });
}

for (const size of SIZES) {
  test(`a private chat of 60 messages at ${size.width}x${size.height} keeps its call button in the window`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await openApp(page);
    await tab(page, 'Sessions').click();
    const header = await openChat(page, 'Customer service');

    for (let i = 1; i <= 60; i++) {
      await sendWithEnter(page, `Note ${i}`);
      await expect(page.getByText(`Note ${i}`, { exact: true })).toHaveCount(1);
    }
    await expectInWindow(page, header);
    await expectInWindow(page, page.getByText('Note 60', { exact: true }));
    await expectInWindow(page, composer(page));
    await expectInWindow(page, page.getByRole('button', { name: 'Video call' }));
    await expectInWindow(page, page.getByRole('button', { name: 'Send a picture' }));

    await scrollUpTo(page, messageList(page), page.getByText('Note 1', { exact: true }));
    await expectInWindow(page, header);
    await expectInWindow(page, page.getByRole('button', { name: 'Video call' }));
  });
}

/** Fails unless the element is drawn wholly inside the box of `around`. */
async function expectInside(element: Locator, around: Locator): Promise<void> {
  const box = await element.boundingBox();
  const outer = await around.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  expect(outer, 'the box around it is drawn').not.toBeNull();
  if (!box || !outer) return;
  expect(box.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}

const LONG_TEXT =
  'A long message that runs over many lines, so that its bubble has to wrap it: ' +
  'one two three four five six seven eight nine ten '.repeat(8).trim();

for (const size of SIZES) {
  test(`long messages wrap inside the conversation's column at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openFirstAiChat(page);
    await sendWithEnter(page, LONG_TEXT);
    const answer = page.getByText(/^You wrote: "A long message/);
    await expect(answer).toHaveCount(1);
    // Both sides: the own message on the right, the assistant's answer on the left.
    await expectInside(page.getByText(LONG_TEXT, { exact: true }), messageList(page));
    await expectInside(answer, messageList(page));

    // A private chat, which on a desktop shares the window with the list of conversations.
    await page.goBack();
    await tab(page, 'Sessions').click();
    await openChat(page, 'Customer service');
    await sendWithEnter(page, LONG_TEXT);
    const sent = page.getByText(LONG_TEXT, { exact: true });
    await expect(sent).toHaveCount(1);
    await expectInside(sent, messageList(page));
  });
}

for (const size of SIZES) {
  test(`a long text in the box at ${size.width}x${size.height} stays a few lines high, and the box is one line again after its send`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await tab(page, 'Sessions').click();
    await openChat(page, 'Customer service');
    const box = composer(page);
    const oneLine = (await box.boundingBox())?.height ?? 0;
    expect(oneLine).toBeGreaterThan(0);

    // A pasted page of text: the box scrolls inside itself and leaves the conversation shown.
    const pasted = 'A pasted paragraph that goes on and on. '.repeat(60).trim();
    await box.fill(pasted);
    await expectInWindow(page, box);
    await expectInWindow(page, page.getByRole('button', { name: 'send', exact: true }));
    const typedHeight = (await box.boundingBox())?.height ?? 0;
    expect(typedHeight).toBeGreaterThan(oneLine);
    expect(typedHeight).toBeLessThan(size.height / 3);

    await box.press('Enter');
    await expect(box).toHaveValue('');
    await expect.poll(async () => (await box.boundingBox())?.height).toBe(oneLine);
    await expect(page.getByText(pasted, { exact: true })).toBeInViewport();
    await expectInWindow(page, page.getByRole('button', { name: 'Video call' }));
  });
}

test('Enter sends what was typed and Shift+Enter starts a new line', async ({ page }) => {
  await openFirstAiChat(page);

  const box = composer(page);
  await box.fill('First line');
  await box.press('Shift+Enter');
  await box.pressSequentially('second line');
  await expect(box).toHaveValue('First line\nsecond line');
  await box.press('Enter');
  await expect(box).toHaveValue('');
  await expect(page.getByText('First line\nsecond line', { exact: true })).toHaveCount(1);
  await expect(page.getByText(/You wrote: "First line second line"/)).toHaveCount(1);

  // Enter on an empty box sends nothing and adds no line.
  await box.press('Enter');
  await expect(box).toHaveValue('');
});
