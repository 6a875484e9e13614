/*
 * Drives the tab bar in a browser page and checks which tab is selected, which picture is lit, and
 * when the scripts arrive. Each test opens the app afresh on its own page, so they share no state
 * and can run in any order.
 */
import { expect, test } from '@playwright/test';

import { openApp, screenshot, tab } from './app';

test('first launch opens on the community tab with its picture lit', async ({ page }) => {
  await openApp(page);
  const tabs = page.getByTestId('tab-bar').getByRole('tab');
  await expect(tabs).toHaveCount(5);
  await expect(tab(page, 'AiCommunity')).toHaveAttribute('aria-selected', 'true');
  for (const name of ['AiChat', 'AiDrawing', 'Sessions', 'MyZone'] as const) {
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
  }
  // Only the selected tab draws a lit picture, and it is the community's.
  await expect(tab(page, 'AiCommunity').locator('img')).toHaveAttribute('src', /my_zone_active/);
  await expect(page.locator('img[src*="_active"]')).toHaveCount(1);
  await screenshot(page, 'community');
});

// Picture names go with positions, not with tab names: `AiChat` lights `home_active` and
// `Sessions` lights `ai_chat_active`.
test('selecting a tab lights the picture of its position', async ({ page }) => {
  await openApp(page);
  await tab(page, 'AiChat').click();
  await expect(tab(page, 'AiChat')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'AiChat').locator('img')).toHaveAttribute('src', /home_active/);
  await tab(page, 'Sessions').click();
  await expect(tab(page, 'Sessions').locator('img')).toHaveAttribute('src', /ai_chat_active/);
  // The dot marks the unlit file: `home.` cannot match `home_active`, so this shows the earlier
  // tab went dark.
  await expect(tab(page, 'AiChat').locator('img')).toHaveAttribute('src', /home\./);
});

test('the first screen loads one script; the rest comes behind it, so My Zone opens with no script left to fetch', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Attached before the page opens, or the first script could finish uncounted.
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  expect(scripts).toHaveLength(1);
  // Once the page is idle the other screens' code arrives, before any tap asks for it.
  await expect.poll(() => scripts.length, { timeout: 20_000 }).toBe(2);
  // Set only after the second script has arrived; from here a further `.js` request fails.
  await page.route('**/*.js', (route) => route.abort());
  await tab(page, 'MyZone').click();
  await expect(page.getByRole('button', { name: 'Blocked users ›' })).toBeVisible();
  await expect(page.getByText('Could not load')).toHaveCount(0);
});
