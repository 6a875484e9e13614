import { type Browser, expect, type Page, test } from '@playwright/test';

import { openApp, personCard, screenshot, tab } from './app';
import { startAppServer } from './appServer';

interface Guest {
  page: Page;
  nickname: string;
}

// A guest in a browser context of its own, once the app has signed in and holds IM credentials.
async function guest(browser: Browser): Promise<Guest> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    return user && localStorage.getItem('im') ? user : null;
  });
  return { page, nickname: JSON.parse((await stored.jsonValue()) as string).nickname };
}

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: `Chat with ${name}`, exact: true });

async function reload(page: Page): Promise<void> {
  await page.goto(page.url().replace(/\/[^/]*$/, '/'));
  await tab(page, 'AiCommunity').waitFor();
}

test('a new name reaches the other guest; a lifted block brings back the chat and the card', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const b = await guest(browser);
  const a = await guest(browser);

  // A writes to B, found among the people of the community.
  await personCard(a.page, b.nickname).click();
  await a.page.getByPlaceholder('Type a message...').fill('Hello B');
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await expect(a.page.getByText('Hello B')).toBeVisible();
  await a.page.getByRole('button', { name: 'Back' }).click();

  // A takes a name of their own in My Zone's header; a name that is too long is refused there.
  await tab(a.page, 'MyZone').click();
  await expect(a.page.getByTestId('own-nickname')).toHaveText(a.nickname);
  await a.page.getByRole('button', { name: 'Edit name' }).click();
  const field = a.page.getByRole('textbox', { name: 'Edit name' });
  await field.fill('   ');
  await a.page.getByRole('button', { name: 'Save' }).click();
  await expect(a.page.getByRole('alert')).toHaveText('A name has 1 to 30 characters');
  const name = `Aster ${Date.now() % 100000}`;
  await field.fill(`  ${name} `);
  await a.page.getByRole('button', { name: 'Save' }).click();
  await expect(a.page.getByTestId('own-nickname')).toHaveText(name);
  await screenshot(a.page, 'my-zone-profile');

  // After a refresh, B's chats and the community name A anew.
  await reload(b.page);
  await expect(personCard(b.page, name)).toBeVisible();
  await tab(b.page, 'Sessions').click();
  await expect(row(b.page, name)).toBeVisible();

  // B blocks A from the chat: the row and the card go.
  await row(b.page, name).click();
  await b.page.getByRole('button', { name: 'Report or block' }).click();
  await expect(b.page.getByText('Report or block', { exact: true })).toBeVisible();
  await b.page.getByText('Block', { exact: true }).click();
  const confirm = b.page.getByRole('alertdialog', { name: 'Block' });
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(row(b.page, name)).toHaveCount(0);
  await tab(b.page, 'AiCommunity').click();
  await expect(personCard(b.page, name)).toHaveCount(0);

  // My Zone lists A among the blocked users; unblocking brings the row and the card back.
  await tab(b.page, 'MyZone').click();
  await b.page.getByRole('button', { name: 'Blocked users ›' }).click();
  await b.page.getByRole('button', { name: `Unblock ${name}` }).click();
  await expect(b.page.getByText('You have blocked nobody')).toBeVisible();
  await b.page.getByRole('link', { name: 'Back' }).click();
  await tab(b.page, 'Sessions').click();
  await expect(row(b.page, name)).toBeVisible();
  await tab(b.page, 'AiCommunity').click();
  await expect(personCard(b.page, name)).toBeVisible();
  // And it holds after a refresh: the server lifted the block.
  await reload(b.page);
  await expect(personCard(b.page, name)).toBeVisible();
});

test('the language switch shows Chinese tab labels at once and after a reload', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'MyZone').click();
  await page.getByRole('radio', { name: '中文' }).click();
  for (const route of ['AiChat', 'AiDrawing', 'AiCommunity', 'Sessions', 'MyZone'] as const) {
    await expect(tab(page, route, 'zh')).toBeVisible();
  }
  // The open tab stays open, drawn in the new language.
  await expect(tab(page, 'MyZone', 'zh')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('radio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'my-zone-zh');

  await page.reload();
  await tab(page, 'MyZone', 'zh').waitFor();
  await tab(page, 'AiChat', 'zh').click();
  await expect(page.getByText('AI聊天', { exact: true }).first()).toBeVisible();

  // Back to English, which also lasts.
  await tab(page, 'MyZone', 'zh').click();
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(tab(page, 'AiChat')).toBeVisible();
  await page.reload();
  await tab(page, 'MyZone').waitFor();
});

test('the people feed marks whom the user follows; Following on a post ends the follow', async ({
  page,
}) => {
  // A server of its own, so its people feed opens on the seeded people a new guest follows.
  const server = await startAppServer();
  try {
    await page.goto(`${server.url}/`);
    await tab(page, 'AiCommunity').waitFor();
    const people = page.getByTestId('feed-hot1');
    // The author rows of the cards that carry the mark.
    const marked = people
      .getByRole('button')
      .filter({ has: page.getByText('Following', { exact: true }) })
      .last();
    await expect(marked).toBeVisible();
    const author = (await marked.getAttribute('aria-label')) ?? '';
    expect(author).not.toBe('');
    const markOf = (name: string) =>
      people
        .getByRole('button', { name, exact: true })
        .filter({ has: page.getByText('Following', { exact: true }) });

    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Follow', exact: true }).click();
    // The post beside that author's row in a card of the follow feed.
    const post = page
      .getByTestId('feed-follow')
      .getByRole('button', { name: author, exact: true })
      .locator('..')
      .getByRole('button', { name: /^#/ })
      .first();
    await post.click({ position: { x: 20, y: 20 } });
    await page.getByRole('button', { name: 'Following', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // The people feed drops the mark at once, and the server keeps the change.
    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Hot', exact: true }).click();
    await expect(people.getByRole('button', { name: author, exact: true }).first()).toBeVisible();
    await expect(markOf(author)).toHaveCount(0);
    await page.reload();
    await tab(page, 'AiCommunity').waitFor();
    await expect(people.getByRole('button', { name: author, exact: true }).first()).toBeVisible();
    await expect(markOf(author)).toHaveCount(0);
  } finally {
    await server.close();
  }
});
