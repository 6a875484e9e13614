import { expect, type Page, test } from '@playwright/test';

import { expectAccessible, expectUnclipped } from './accessibility';
import { type OwnServer, startOwnServer } from './aiServer';
import { commandPageAnswer, moreIcons, tab } from './app';

// Every page signs a new guest in, and the people feed lists the newest guests first: this
// walk keeps its guests on a server of its own, out of the other scenarios' feeds.
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({});
});
test.afterAll(() => server.close());

async function openApp(page: Page) {
  await page.goto(`${server.url}/`);
  await tab(page, 'AiCommunity').waitFor();
}

// Every screen a guest reaches, each scanned as it settles: the five tabs, the command detail,
// the add form, both AI conversations, a community card's chat, at phone and desktop sizes.
for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
]) {
  test(`every screen passes the accessibility scan at ${size.name} size`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size.viewport);
    await openApp(page);
    const feed = page.getByTestId('feed-hot1');
    await expect(feed.getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'the community tab');
    await expectUnclipped(page, 'Follow');

    for (const route of ['AiDrawing', 'Sessions', 'MyZone'] as const) {
      await tab(page, route).click();
      await page.waitForTimeout(500);
      await expectAccessible(page, `the ${route} tab`);
    }
    await tab(page, 'Sessions').click();
    await expectUnclipped(page, 'Chats');

    const firstPage = commandPageAnswer(page, 1);
    await tab(page, 'AiChat').click();
    const [command] = (await firstPage).records;
    await expect(page.getByRole('button', { name: command.name, exact: true })).toBeVisible();
    await expectAccessible(page, 'the AiChat tab');

    await moreIcons(page).first().click();
    await expect(page.getByText(command.prompt, { exact: true })).toBeVisible();
    await expectAccessible(page, 'the command detail');
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect(page.getByRole('heading', { name: command.name })).toBeVisible();
    await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
    await expectAccessible(page, 'the AI chat');

    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByPlaceholder('Name your digital assistant')).toBeVisible();
    await expectAccessible(page, 'the add form');
    await page.goBack();

    // The drawing tab's grid was loaded on the first visit: its first card, by its more icon.
    await tab(page, 'AiDrawing').click();
    const more = moreIcons(page).filter({ visible: true }).first();
    const drawing = ((await more.getAttribute('aria-label')) ?? '').replace(/^More about /, '');
    await page
      .getByRole('button', { name: drawing, exact: true })
      .filter({ visible: true })
      .click();
    await expect(page.getByRole('heading', { name: drawing })).toBeVisible();
    await expectAccessible(page, 'the AI drawing');
    await page.goBack();

    await tab(page, 'AiCommunity').click();
    const card = feed.getByRole('button').first();
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await expectAccessible(page, 'a private chat');
  });
}
