/*
 * Checks the page's HTML on its own, with script requests aborted, and then the running app, whose
 * own background has to hide the mark painted first.
 */
import { expect, test } from '@playwright/test';

import { appUrl } from './app';

test('before any script runs the page has its colour, its mark, its name and its icon', async ({
  page,
}) => {
  // The bundle never arrives: what shows is the page alone.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(appUrl() + '/');
  await expect(page).toHaveTitle('PromptMate');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(237, 241, 249)');
  await expect(page.locator('#first-paint svg')).toBeVisible();

  // The href is appended to the server's address, so it has to be a path with a leading slash.
  const icon = await page.request.get(
    appUrl() + (await page.locator('link[rel="icon"]').getAttribute('href')),
  );
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});

test('the app covers the mark once its shell is drawn', async ({ page }) => {
  await page.goto(appUrl() + '/');
  await page.getByRole('tablist').first().waitFor();
  // Something opaque of the app's lies between the mark's centre and the viewer.
  const cover = await page.evaluate(() => {
    // The mark must still be in the document here, since its box gives the point to probe.
    const mark = document.querySelector('#first-paint svg')!.getBoundingClientRect();
    let element = document.elementFromPoint(mark.x + mark.width / 2, mark.y + mark.height / 2);
    // The topmost element may be transparent, so the walk climbs to the first ancestor with a
    // background, stopping at #root before reading its colour.
    for (; element && element.id !== 'root'; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });
  expect(cover).toBe('rgb(237, 241, 249)');
});
