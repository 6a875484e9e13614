import { expect, test } from '@playwright/test';

import { screenshot, tab } from './app';
import { type AppServer, startAppServer } from './appServer';

// Guests of the other scenarios post on the shared server, and their newer posts would push the
// seeded people off the first Hot page; this one opens on a server of its own.
let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
test.afterAll(() => server.close());

test('a guest opens on the Hot feed of people; a card opens a chat titled with the name', async ({
  page,
}) => {
  await page.goto(server.url + '/');
  await tab(page, 'AiCommunity').waitFor();
  await expect(
    page.getByTestId('feed-tabs').getByRole('tab', { name: 'Hot', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByTestId('feed-tabs').getByRole('tab', { name: 'Follow', exact: true }),
  ).toHaveAttribute('aria-selected', 'false');
  const feed = page.getByTestId('feed-hot1');
  // A person card: its picture, no text line, the author row with the name.
  const seeded = feed.getByRole('button', { name: '林小雨', exact: true });
  await expect(seeded.first()).toBeVisible();
  await expect(feed.locator('img[src*="/community/"]').first()).toBeVisible();
  await screenshot(page, 'community-hot');

  const card = feed.getByRole('button').first();
  const name = (await card.getAttribute('aria-label')) ?? '';
  expect(name).not.toBe('');
  await card.click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
});
