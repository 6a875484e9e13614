// The desktop layout: the chats tab with the list and the chosen conversation side by side,
// grids with more columns, conversations in a readable column; a phone's window keeps the
// phone's layout, and a window resized across the desktop width keeps the open chat.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { moreIcons, openApp, openChat, send, tab } from './app';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function box(element: Locator) {
  const found = await element.boundingBox();
  if (!found) throw new Error('the element is not drawn');
  return found;
}

/** How many columns the visible elements stand in, by their left edges. */
async function columnsOf(elements: Locator): Promise<number> {
  const lefts = await elements.evaluateAll((all) =>
    all
      .filter((element) => element.getBoundingClientRect().width > 0)
      .map((element) => Math.round(element.getBoundingClientRect().x)),
  );
  return new Set(lefts).size;
}

const list = (page: Page) => page.getByTestId('session-list');
const pane = (page: Page) => page.getByTestId('chat-pane');

test('at 1280x800 the chats tab shows the list and the conversation side by side, and a narrowed window keeps the chat', async ({
  page,
}) => {
  await page.setViewportSize(DESKTOP);
  await openApp(page);
  await tab(page, 'Sessions').click();
  const header = await openChat(page, 'Customer service');
  await expect(list(page)).toBeVisible();
  await expect(pane(page).getByRole('heading', { name: 'Customer service' })).toBeVisible();
  const left = await box(list(page));
  const right = await box(pane(page));
  expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1);
  expect(right.width).toBeGreaterThan(left.width);
  // The list stays where it was: the address is still the tab's.
  expect(new URL(page.url()).pathname).toBe('/chats');

  for (let i = 1; i <= 12; i++) await send(page, `Desk note ${i}`);
  await expect(page.getByText('Desk note 12', { exact: true })).toBeVisible();
  await expect(pane(page).getByRole('button', { name: 'Video call' })).toBeVisible();
  await expect(pane(page).getByRole('button', { name: 'Send a picture' })).toBeVisible();
  // The conversation keeps a readable column, centred in its pane.
  const composer = await box(page.getByRole('textbox', { name: 'Message', exact: true }));
  expect(composer.width).toBeLessThanOrEqual(760);

  // Another row takes the pane; the first one comes back with its messages.
  await openChat(page, 'Notification');
  await expect(page.getByText('Desk note 12', { exact: true })).toHaveCount(0);
  await openChat(page, 'Customer service');
  await expect(page.getByText('Desk note 12', { exact: true })).toBeVisible();

  // Narrowed to a phone's width, the chat stays open, now over the whole window.
  await page.setViewportSize(PHONE);
  await expect(header).toBeVisible();
  await expect(page.getByText('Desk note 12', { exact: true })).toBeVisible();
  await expect(list(page)).toBeHidden();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(list(page)).toBeVisible();
  await expect(pane(page)).toHaveCount(0);

  // Widened again, the tab lays the list and an empty pane side by side.
  await page.setViewportSize(DESKTOP);
  await expect(pane(page).getByText('Choose a conversation')).toBeVisible();
});

test('at 390x844 a conversation opens over the list, not beside it', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await openApp(page);
  await tab(page, 'Sessions').click();
  await expect(pane(page)).toHaveCount(0);
  await openChat(page, 'Customer service');
  await expect(list(page)).toBeHidden();
  expect(new URL(page.url()).pathname).not.toBe('/chats');
});

for (const [size, columns] of [
  [PHONE, 2],
  [DESKTOP, 4],
] as const) {
  test(`at ${size.width}x${size.height} the catalogue grid has ${columns} columns of cards`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await tab(page, 'AiChat').click();
    const more = moreIcons(page);
    await expect(more.first()).toBeVisible();
    await expect.poll(() => columnsOf(more)).toBe(columns);
    // Cards keep about a phone card's size however wide the window.
    const first = await box(page.getByRole('button', { name: /^More about / }).first());
    const second = await box(more.nth(1));
    expect(Math.abs(second.x - first.x)).toBeLessThan(340);
  });
}
