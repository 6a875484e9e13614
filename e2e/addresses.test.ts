/*
 * Drives the app in a browser to check that the address, the page title and the screen agree after
 * tab clicks, Back and reloads. Each scenario opens the app, moves by clicks and compares the
 * address with the expected route. Scenarios that open a command take its name and prompt from the
 * server's own answer, so they rest on no fixed catalogue text.
 */
import { expect, test, type Page } from '@playwright/test';

import { appUrl, commandPageAnswer, moreIcons, openApp, pageTitle, tab } from './app';

/**
 * Keeps the query but drops the origin, so an unexpected query such as '/ai-chat?x=1' fails a
 * comparison with '/ai-chat'.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test("a tab's address reopens it after a reload, and the page is titled after it", async ({
  page,
}) => {
  await openApp(page);
  await expect(page).toHaveTitle(pageTitle('PromptMate - AI Community'));
  await tab(page, 'AiDrawing').click();
  await expect(page).toHaveURL(/\/ai-drawing$/);
  await expect(page).toHaveTitle(pageTitle('PromptMate - AI Drawing'));

  await page.reload();
  await expect(tab(page, 'AiDrawing')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('AI Drawing', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle(pageTitle('PromptMate - AI Drawing'));
});

test('Back walks back through the routes opened and stays in the app', async ({ page }) => {
  await openApp(page);
  // The wait is set up before the click that causes the request; set up afterwards, it could miss
  // the answer.
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiChat').click();
  const command = (await firstPage).records[0];
  await moreIcons(page).first().click();
  await expect(page.getByText(command.prompt, { exact: true })).toBeVisible();
  // The address is read once, without retrying, so the waiting check on the prompt has to come
  // first.
  expect(pathOf(page)).toBe('/ai-chat/command');
  await expect(page).toHaveTitle(pageTitle(`PromptMate - ${command.name}`));
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: command.name })).toBeVisible();
  expect(pathOf(page)).toBe('/ai-chat/command/chat');

  await page.goBack();
  await expect(page.getByRole('heading', { name: command.name })).toHaveCount(0);
  await expect(page.getByText(command.prompt, { exact: true })).toBeVisible();
  expect(pathOf(page)).toBe('/ai-chat/command');

  await page.goBack();
  await expect(page.getByText(command.prompt, { exact: true })).toBeHidden();
  await expect(tab(page, 'AiChat')).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).toBe(`${appUrl()}/ai-chat`);
  await expect(page).toHaveTitle(pageTitle('PromptMate - AI Chat'));
});

test('a route opened with a whole record reopens its parent after a reload', async ({ page }) => {
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiChat').click();
  const command = (await firstPage).records[0];
  await page.getByRole('button', { name: command.name, exact: true }).click();
  await expect(page.getByRole('heading', { name: command.name })).toBeVisible();
  // Neither path nor query names the command here, so a reload has nothing to rebuild the chat
  // from and lands on the tab.
  expect(pathOf(page)).toBe('/ai-chat/chat');

  await page.reload();
  await expect(tab(page, 'AiChat')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: command.name })).toHaveCount(0);
  expect(pathOf(page)).toBe('/ai-chat');
  await expect(page).toHaveTitle(pageTitle('PromptMate - AI Chat'));
});
