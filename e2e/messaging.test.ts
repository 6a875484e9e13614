import { type Browser, expect, type Page, test } from '@playwright/test';

import { openApp, screenshot, tab, watchPolicy } from './app';
import { type Fixture, makePicture, makeVideo } from './mediaFixtures';
import { ServicePaths } from '../src/contract/endpoints';

interface Signedin {
  page: Page;
  userId: string;
  nickname: string;
  im: { key: string; token: string };
  /** What the page's policy refused so far. */
  violations: () => Promise<string[]>;
}

// A guest in a browser context of its own, once the app has signed in and holds IM credentials.
async function guest(browser: Browser): Promise<Signedin> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const violations = await watchPolicy(page);
  await openApp(page);
  const stored = await page.waitForFunction(() => {
    const user = localStorage.getItem('user');
    const im = localStorage.getItem('im');
    return user && im ? { user, im } : null;
  });
  const { user, im } = (await stored.jsonValue()) as { user: string; im: string };
  const { userId, nickname } = JSON.parse(user) as { userId: string; nickname: string };
  return { page, userId, nickname, im: JSON.parse(im), violations };
}

/** The open chat's messages; the chats tab stays drawn beneath it. */
function chat(page: Page) {
  return page.getByTestId('GC_WRAPPER');
}

function row(page: Page, name: string) {
  return page.getByRole('button', { name: `Chat with ${name}` });
}

async function pick(page: Page, button: string, file: Fixture): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((answer) => answer.url().endsWith(ServicePaths.imUpload));
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
  expect((await uploaded).status()).toBe(200);
}

test('two guests exchange a text, a picture and a video, then one blocks the other', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // B first: the people feed that A opens on lists the newest accounts first, B among them.
  const b = await guest(browser);
  const a = await guest(browser);

  // A finds B among the people of the community's "Hot" feed and opens a chat with B.
  await expect(a.page.getByRole('tab', { name: 'Hot', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const feed = a.page.getByTestId('feed-hot1');
  await feed.getByRole('button', { name: b.nickname, exact: true }).first().click();
  await expect(a.page.getByRole('heading', { name: b.nickname })).toBeVisible();
  await expect(chat(a.page).getByText(/Prohibition of dissemination/)).toBeVisible();
  await a.page.getByPlaceholder('Type a message...').fill('Hi B, here is a text');
  await a.page.getByTestId('GC_SEND_TOUCHABLE').click();
  await pick(a.page, 'Send a picture', await makePicture(a.page));
  await pick(a.page, 'Send a video', await makeVideo(a.page));
  await expect(a.page.getByRole('button', { name: 'Play video' })).toBeVisible();

  // B's chats tab: A's row with a badge for the three and the last one's kind as preview.
  await tab(b.page, 'Sessions').click();
  await expect(b.page.getByRole('button', { name: /^Chat with / })).toHaveCount(3);
  const rowOfA = row(b.page, a.nickname);
  await expect(rowOfA.getByLabel('3 unread')).toBeVisible();
  await expect(rowOfA.getByText('【video】')).toBeVisible();

  // The customer-service row stands first, with its fixed texts.
  const firstRow = b.page.getByRole('button', { name: /^Chat with / }).first();
  await expect(firstRow).toHaveAccessibleName('Chat with Customer service');
  await expect(firstRow.getByText('Contact us')).toBeVisible();
  await screenshot(b.page, 'chats');

  await rowOfA.click();
  await expect(chat(b.page).getByText('Hi B, here is a text')).toBeVisible();
  await expect(b.page.locator(`img[src*="${ServicePaths.files}"][src$=".png"]`)).toBeVisible();
  await expect(b.page.getByTestId('video-thumbnail')).toBeVisible();
  await screenshot(b.page, 'private-chat');

  // The player plays, and its close button comes back to the chat.
  await b.page.getByRole('button', { name: 'Play video' }).click();
  const video = b.page.locator('video');
  await expect(video).toHaveCount(1);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.2);
  await b.page.getByRole('button', { name: 'Close' }).click();
  await expect(chat(b.page).getByText('Hi B, here is a text')).toBeVisible();

  // Leaving the chat clears the badge.
  await b.page.getByRole('button', { name: 'Back' }).click();
  await expect(rowOfA.getByText('【video】')).toBeVisible();
  await expect(rowOfA.getByLabel(/unread$/)).toHaveCount(0);

  // Customer service's user card opens a chat with the carded person.
  await row(b.page, 'Customer service').click();
  await chat(b.page)
    .getByText(/Meet Mia/)
    .click();
  await expect(b.page.getByRole('heading', { name: 'Mia' })).toBeVisible();
  await b.page.getByRole('button', { name: 'Back' }).click();

  // Blocking A from the chat's header closes the chat and takes A's row away.
  await rowOfA.click();
  await expect(b.page.getByRole('heading', { name: a.nickname })).toBeVisible();
  await b.page.getByRole('button', { name: 'Report or block' }).click();
  // The sheet slides in under its title; its options are pressed once it stands.
  await expect(b.page.getByText('Report or block', { exact: true })).toBeVisible();
  await b.page.getByText('Block', { exact: true }).click();
  const confirm = b.page.getByRole('alertdialog', { name: 'Block' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(b.page.getByPlaceholder('Type a message...')).toHaveCount(0);
  await expect(row(b.page, 'Customer service')).toBeVisible();
  await expect(rowOfA).toHaveCount(0);
  // Pictures, videos and the IM link all ran under the pages' policy.
  expect([...(await a.violations()), ...(await b.violations())]).toEqual([]);
});
