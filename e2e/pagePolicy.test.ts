/*
 * Checks the content security policy from two sides in one test. The headers of the page's HTML
 * answer are read first, then a browser page walks through the main screens while refusals are
 * collected. The list is read only at the end, so it covers the whole walk.
 */
import { expect, test } from '@playwright/test';

import { appUrl, commandPageAnswer, openApp, tab, watchPolicy } from './app';

test("the app runs under its page's policy with nothing refused: catalogue, chat, community, messages", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Set up before openApp, so that what the first load triggers is watched too.
  const violations = await watchPolicy(page);
  const answer = await page.request.get(`${appUrl()}/`, { headers: { accept: 'text/html' } });
  // A missing header fails at the first toContain; the two not checks alone would pass without it.
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).not.toContain('unsafe-eval');
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');
  expect(answer.headers()['referrer-policy']).toBe('no-referrer');

  await openApp(page);
  // The community's people, with their pictures (the newest guests first, whoever they are).
  await expect(page.getByTestId('feed-hot1').locator('img').first()).toBeVisible();

  // A chat command, its AI answer.
  const firstPage = commandPageAnswer(page, 1);
  // The wait for page 1 is already running, so a quick answer to this click is not missed.
  await tab(page, 'AiChat').click();
  const [command] = (await firstPage).records;
  await page.getByRole('button', { name: command.name, exact: true }).first().click();
  await page.getByPlaceholder('Type a message...').fill('Hello under the policy');
  await page.getByRole('button', { name: 'send', exact: true }).click();
  // Matching the quoted reply tells the AI's answer from the user's own message.
  await expect(page.getByText(/You wrote: "Hello under the policy"/)).toBeVisible();
  await page.goBack();

  // The drawing catalogue, the chats over the IM link, and My Zone.
  await tab(page, 'AiDrawing').click();
  // A failed wait is ignored here and does not end the test.
  await commandPageAnswer(page, 1).catch(() => undefined);
  await tab(page, 'Sessions').click();
  await expect(page.getByRole('button', { name: /^Chat with / }).first()).toBeVisible();
  await page
    .getByRole('button', { name: /^Chat with / })
    .first()
    .click();
  await page.getByPlaceholder('Type a message...').fill('A message over the IM link');
  await page.getByRole('button', { name: 'send', exact: true }).click();
  await expect(page.getByText('A message over the IM link', { exact: true })).toBeVisible();
  await page.goBack();
  await tab(page, 'MyZone').click();
  // Leaves My Zone a second to load before the refusals are read.
  await page.waitForTimeout(1_000);

  expect(await violations()).toEqual([]);
});
