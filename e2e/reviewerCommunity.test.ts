import { expect, type Page, test } from '@playwright/test';

import { type AppServer, startAppServer } from './appServer';
import { screenshot } from './app';

// Reviewers see every post on the second feed; these scenarios run on a server of their own
// whose guests get that role.
let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer(undefined, { guestRole: 'REVIEWER' });
});
test.afterAll(() => server.close());

async function openCommunity(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await expect(feedTab(page, 'AI Community')).toBeVisible();
}

const feed = (page: Page, key: 'follow' | 'hot') => page.getByTestId(`feed-${key}`);
const feedTab = (page: Page, name: string) =>
  page.getByTestId('feed-tabs').getByRole('tab', { name, exact: true });

/** Opens the first post of the AI community feed whose text is not empty; gives its text and author. */
async function openFirstPost(page: Page): Promise<{ text: string; author: string }> {
  const card = feed(page, 'hot').getByRole('button', { name: /^#./ }).first();
  const text = (await card.getAttribute('aria-label')) ?? '';
  // The author row is the post's neighbour in the card, a button of its own.
  const author =
    (await card.locator('..').getByRole('button').nth(1).getAttribute('aria-label')) ?? '';
  await card.click();
  await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
  return { text, author };
}

test('a post opens with its picture, text and comments; a new comment stands under it and stays', async ({
  page,
}) => {
  await openCommunity(page);
  await expect(feedTab(page, 'AI Community')).toHaveAttribute('aria-selected', 'true');
  const { text } = await openFirstPost(page);
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  // The picture comes through the paced loader, so its address is the blob it was read into.
  await expect(page.getByTestId('post-picture').locator('img')).toBeVisible();
  await screenshot(page, 'community-post');

  const comment = `Lovely light ${Date.now()}`;
  await page.getByPlaceholder('Type a message...').fill(comment);
  await page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(page.getByText(comment, { exact: true })).toBeVisible();

  await page.reload();
  await expect(feedTab(page, 'AI Community')).toBeVisible();
  await openFirstPost(page);
  await expect(page.getByText(comment, { exact: true })).toBeVisible();
});

/** Opens the post card of the AI community feed by that author. */
async function openPostBy(page: Page, author: string): Promise<void> {
  const card = feed(page, 'hot')
    .getByRole('button', { name: author, exact: true })
    .locator('..')
    .getByRole('button', { name: /^#./ })
    .first();
  await card.click();
  await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
}

async function showFollowFeed(page: Page): Promise<void> {
  await feedTab(page, 'Follow').click();
  await expect(feedTab(page, 'Follow')).toHaveAttribute('aria-selected', 'true');
}

test('the follow pill says so, and the author’s posts come into the follow feed', async ({
  page,
}) => {
  // A seeded author a new guest does not follow yet.
  const author = '王浩然';
  await openCommunity(page);
  await showFollowFeed(page);
  await expect(feed(page, 'follow').getByRole('button', { name: /^#./ }).first()).toBeVisible();
  await expect(feed(page, 'follow').getByRole('button', { name: author })).toHaveCount(0);

  await feedTab(page, 'AI Community').click();
  await openPostBy(page, author);
  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'Follow Success' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();

  await page.reload();
  await openCommunity(page);
  await showFollowFeed(page);
  await expect(feed(page, 'follow').getByRole('button', { name: author }).first()).toBeVisible();
});

test('reporting from the post closes it, drops the author from the feed, and the server keeps it', async ({
  page,
}) => {
  const author = 'Noah Rivera';
  await openCommunity(page);
  await openPostBy(page, author);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.getByText('Report or block', { exact: true })).toBeVisible();
  await screenshot(page, 'community-report-sheet');
  await page.getByText('Report', { exact: true }).click();
  await page.getByText('Spam or advertising', { exact: true }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Report' });
  await expect(confirm).toContainText('Are you sure you want to report this user?');
  await confirm.getByRole('button', { name: 'Report', exact: true }).click();

  await expect(page.getByPlaceholder('Type a message...')).toBeHidden();
  const hot = feed(page, 'hot');
  await expect(hot.getByRole('button', { name: /^#./ }).first()).toBeVisible();
  await expect(hot.getByRole('button', { name: author, exact: true })).toHaveCount(0);

  await page.reload();
  await openCommunity(page);
  await expect(hot.getByRole('button', { name: /^#./ }).first()).toBeVisible();
  await expect(hot.getByRole('button', { name: author, exact: true })).toHaveCount(0);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} the feed pages on as it is scrolled, in columns of cards that keep their size`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openCommunity(page);
    const hot = feed(page, 'hot');
    const cards = hot.getByTestId('community-card');
    await expect(cards.first()).toBeVisible();
    const firstSize = await cards.first().boundingBox();
    // Unscrolled, the feed asks page after page until its cards run past the window's foot, on
    // a tall desktop window too.
    await expect
      .poll(() => hot.evaluate((grid) => grid.scrollHeight > grid.clientHeight))
      .toBe(true);
    const loaded = await cards.count();
    // The user rolls the wheel over the feed until a further page has come under the cards.
    await hot.hover();
    await expect(async () => {
      await page.mouse.wheel(0, 2000);
      expect(await cards.count()).toBeGreaterThanOrEqual(loaded + 10);
    }).toPass();
    const lefts = await cards.evaluateAll((all) =>
      all.map((card) => Math.round(card.getBoundingClientRect().x)),
    );
    // Two columns on a phone; a desktop has more of them, each about as wide as a phone's.
    if (viewport.width < 900) expect(new Set(lefts).size).toBe(2);
    else expect(new Set(lefts).size).toBeGreaterThanOrEqual(4);
    expect(firstSize?.width).toBeLessThan(300);
    await cards.first().scrollIntoViewIfNeeded();
    expect(await cards.first().boundingBox()).toMatchObject({
      width: firstSize?.width,
      height: firstSize?.height,
    });
  });
}
