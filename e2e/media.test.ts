// Pictures and videos opened from a conversation: the picture's full-window view, and the video
// player's address, which must survive a reload.
import { expect, type Page, test } from '@playwright/test';

import { commandPageAnswer, openApp, openChat, tab } from './app';
import { makeVideo } from './mediaFixtures';
import { ServicePaths } from '../src/contract/endpoints';

function failures(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(error.message));
  return seen;
}

test('a drawn picture opens over the whole window and closes by its button or Escape', async ({
  page,
}) => {
  const errors = failures(page);
  await openApp(page);
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, 'AiDrawing').click();
  const [command] = (await firstPage).records;
  await page.getByRole('button', { name: command.name, exact: true }).first().click();
  const picture = page.getByRole('button', { name: 'Show the picture' });
  await expect(picture).toHaveCount(1);

  const zoom = page.getByTestId('picture-zoom');
  await picture.click();
  await expect(zoom).toBeVisible();
  const window = page.viewportSize();
  const box = await zoom.boundingBox();
  // Over the whole window, not inside the bubble.
  expect(box?.width).toBe(window?.width);
  expect(box?.height).toBeGreaterThan((window?.height ?? 0) * 0.8);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(zoom).toHaveCount(0);

  await picture.click();
  await expect(zoom).toBeVisible();
  // The modal takes keys once it is active, a moment after it is drawn; a key pressed before
  // that goes to the page, so press again until it is taken.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(zoom).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'send' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the video player survives a reload of its address and its close leads back', async ({
  page,
}) => {
  const errors = failures(page);
  await openApp(page);
  await tab(page, 'Sessions').click();
  await openChat(page, 'Customer service');
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((answer) => answer.url().endsWith(ServicePaths.imUpload));
  await page.getByRole('button', { name: 'Send a video' }).click();
  await (await chooser).setFiles(await makeVideo(page));
  const stored = (await (await uploaded).json()) as { url: string };

  // The sender's own bubble plays the picked file itself; the player's address names it.
  await page.getByRole('button', { name: 'Play video' }).click();
  await expect(page.locator('video')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/video');
  // That local file is gone after a reload: the player shows nothing to play, and still closes.
  await page.reload();
  await expect(page.locator('video')).toHaveCount(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(tab(page, 'AiCommunity')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);

  // The address of a video on the server, as a receiver's bubble opens it, reloaded: it plays.
  await page.goto(`${new URL(page.url()).origin}/video?video=${encodeURIComponent(stored.url)}`);
  await page.reload();
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // A reloaded page has not been touched, so the browser may hold back the start of a video
  // with sound; the player's controls start it.
  if (await video.evaluate((v: HTMLVideoElement) => v.paused)) await video.click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.2);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(tab(page, 'AiCommunity')).toBeVisible();
  expect(errors).toEqual([]);
});
