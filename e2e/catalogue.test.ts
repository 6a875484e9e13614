/*
 * Walks the catalogue tabs in a browser: categories and paged cards, a command's detail with its
 * copy button, and the drawing commands. The expected names and prompts come from the server's own
 * answers, caught from the page's requests by commandPageAnswer or asked for directly by
 * serverCategories, so the tests don't depend on particular catalogue entries. A wait for a page
 * of commands has to start before the tap or scroll that triggers the request.
 */
import { expect, test } from '@playwright/test';

import { appUrl, commandPageAnswer, moreIcons, openApp, screenshot, tab } from './app';
import { CataloguePaths } from '../src/contract/endpoints';

// The copy test reads the clipboard back, which the browser allows a page only with this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Asks the server without going through the page. The order of the names matters: the first one is
 * expected to be the selected pill.
 */
async function serverCategories(type: string): Promise<string[]> {
  const answer = await fetch(`${appUrl()}${CataloguePaths.categoryList}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ lang: 'en', type, page: 1, pageSize: 100 }),
  });
  const body = (await answer.json()) as { data: { records: { name: string }[] } };
  return body.data.records.map((category) => category.name);
}

test('the AI chat tab shows the categories as pills and pages through the cards', async ({
  page,
}) => {
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiChat').click();
  await expect(page.getByText('AI Chat', { exact: true })).toBeVisible();

  const names = await serverCategories('AiChat');
  expect(names.length).toBeGreaterThan(1);
  // The pattern matches only empty text, so tabs without a label drop out.
  const pills = page.getByRole('tab').filter({ hasNotText: /^$/ });
  for (const name of names) {
    // `hasText` accepts a part of the text in any case: `Art` would also find `Smart Home`, hence
    // `first()`. Being attached is enough, as a pill may lie outside the visible part of the row.
    await expect(pills.filter({ hasText: name }).first()).toBeAttached();
  }
  await expect(page.getByRole('tab', { selected: true }).filter({ hasText: names[0] })).toHaveCount(
    1,
  );

  const page1 = await firstPage;
  expect(page1.records).toHaveLength(20);
  await expect(
    page.getByRole('button', { name: page1.records[0].name, exact: true }),
  ).toBeVisible();
  await screenshot(page, 'ai-chat');

  // Scrolling to the end of the grid asks page 2 and draws its cards below the first 20.
  const secondPage = commandPageAnswer(page, 2);
  const grid = page.getByRole('button', { name: page1.records[0].name, exact: true });
  // The wheel scrolls whatever lies under the pointer, so the pointer has to be on the grid first.
  await grid.hover();
  let asked = false;
  // A flag rather than an await, because the loop below must go on scrolling while the answer is
  // outstanding.
  void secondPage.then(() => (asked = true));
  // The user rolls the wheel until the grid has asked; a busy machine takes more turns.
  await expect(async () => {
    await page.mouse.wheel(0, 600);
    expect(asked).toBe(true);
  }).toPass();
  const page2 = await secondPage;
  expect(page2.records.length).toBeGreaterThan(0);
  const firstOfPage2 = page.getByRole('button', { name: page2.records[0].name, exact: true });
  // The answer can arrive before its cards are drawn, and they may need more scrolling. The 500 ms
  // limit keeps each try short, so the wheel soon turns again.
  await expect(async () => {
    await page.mouse.wheel(0, 600);
    await expect(firstOfPage2.first()).toBeAttached({ timeout: 500 });
  }).toPass();
  await screenshot(page, 'ai-chat-page-2');
});

test('the more icon opens the detail, which copies the prompt and starts the chat', async ({
  page,
}) => {
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiChat').click();
  const { records } = await firstPage;
  const command = records[0];

  // Relies on the cards standing in the server's order, so that the first icon belongs to
  // `records[0]`.
  await moreIcons(page).first().click();
  await expect(page.getByText(command.prompt, { exact: true })).toBeVisible();
  // The grid stays drawn beneath the detail, so the name is on the page twice.
  await expect(page.getByText(command.name, { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Prompt', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Copy Prompt' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  await expect(page.getByText('Prompt copied to clipboard', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command.prompt);
  await screenshot(page, 'command-detail');

  // Without `exact`, a button with a longer name containing "chat" would match as well.
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: command.name })).toBeVisible();
  await screenshot(page, 'chat-route');
});

test('the AI drawing tab lists drawing commands, and a card opens the drawing route', async ({
  page,
}) => {
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiDrawing').click();
  await expect(page.getByText('AI Drawing', { exact: true })).toBeVisible();
  const { records } = await firstPage;
  expect(records.every((command) => command.type === 'AiDrawing')).toBe(true);
  await screenshot(page, 'ai-drawing');
  await page.getByRole('button', { name: records[0].name, exact: true }).click();
  await expect(page.getByRole('heading', { name: records[0].name })).toBeVisible();
});
