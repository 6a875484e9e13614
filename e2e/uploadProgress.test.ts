// Pictures and videos on their way: a large video over a slow link shows its share sent rising
// on its bubble, a cancel stops it (the server keeps nothing of it), and "Resend" sends it whole;
// an upload that fails offers "Resend" as well.
import { expect, type Page, test } from '@playwright/test';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { ServicePaths } from '../src/contract/endpoints';
import { MEDIA_HEADS } from '../testing/mediaHeads';
import { type OwnServer, startOwnServer } from './aiServer';
import { openChat, tab } from './app';
import { makePicture } from './mediaFixtures';

const MiB = 1024 * 1024;

// A server of the scenario's own, so that its folder holds this scenario's files alone.
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({});
});
test.afterAll(() => server.close());

/** An MP4 as the server tells one, by its head, padded to `bytes`. */
function largeVideo(bytes: number) {
  const buffer = Buffer.alloc(bytes);
  MEDIA_HEADS['video/mp4'].copy(buffer);
  return { name: 'trip.mp4', mimeType: 'video/mp4', buffer };
}

/** The sizes of the files the server keeps, and how many are still coming in. */
function serverFiles(): { stored: number[]; incoming: number } {
  const dir = path.join(server.dataDir, 'files');
  if (!existsSync(dir)) return { stored: [], incoming: 0 };
  const entries = readdirSync(dir, { withFileTypes: true });
  const stored = entries
    .filter((entry) => entry.isFile())
    .map((entry) => statSync(path.join(dir, entry.name)).size);
  const coming = path.join(dir, 'incoming');
  return { stored, incoming: existsSync(coming) ? readdirSync(coming).length : 0 };
}

async function openCustomerService(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await tab(page, 'AiCommunity').waitFor();
  await tab(page, 'Sessions').click();
  await openChat(page, 'Customer service');
}

/** Holds the page's uploads to `bytesPerSecond` (-1: no limit), as a slow phone link would. */
async function limitUploads(page: Page) {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.enable');
  return (bytesPerSecond: number) =>
    devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
}

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Uploading' });
const shareSent = async (page: Page) =>
  Number((await progress(page).getAttribute('aria-valuenow')) ?? NaN);

test('a 15 MiB video over a slow link shows its share rising; a cancel stops it, and Resend sends it whole', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openCustomerService(page);
  const before = serverFiles().stored;
  const limit = await limitUploads(page);
  await limit(1 * MiB);

  const broken = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith(ServicePaths.imUpload),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send a video' }).click();
  await (await chooser).setFiles(largeVideo(15 * MiB));

  await expect(progress(page)).toBeVisible();
  await expect.poll(() => shareSent(page)).toBeGreaterThan(0);
  const first = await shareSent(page);
  await expect.poll(() => shareSent(page)).toBeGreaterThan(first);
  expect(await shareSent(page)).toBeLessThan(100);

  await page.getByRole('button', { name: 'Cancel upload' }).click();
  await broken;
  await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
  // What had come of it is thrown away: the server keeps no file of it, whole or in part.
  await expect.poll(() => serverFiles().incoming).toBe(0);
  expect(serverFiles().stored).toEqual(before);

  await limit(-1);
  const answered = page.waitForResponse((answer) => answer.url().endsWith(ServicePaths.imUpload));
  await page.getByRole('button', { name: 'Resend', exact: true }).click();
  expect((await answered).status()).toBe(200);
  await expect(page.getByText('Cancelled', { exact: true })).toHaveCount(0);
  await expect(progress(page)).toHaveCount(0);
  expect(serverFiles().stored).toContain(15 * MiB);
});

test('an upload that fails offers Resend, and Resend sends the picture', async ({ page }) => {
  await openCustomerService(page);
  // The first upload's connection breaks; the next one goes through.
  await page.route(`**${ServicePaths.imUpload}`, (route) => route.abort('connectionreset'), {
    times: 1,
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send a picture' }).click();
  await (await chooser).setFiles(await makePicture(page));
  const reason = page.getByText('Upload failed', { exact: true });
  await expect(reason).toBeVisible();
  // Beside its button on the narrow picture the reason is read whole, not cut to "Upload fai…".
  expect(await reason.evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);

  const answered = page.waitForResponse((answer) => answer.url().endsWith(ServicePaths.imUpload));
  await page.getByRole('button', { name: 'Resend', exact: true }).click();
  expect((await answered).status()).toBe(200);
  await expect(page.getByText('Upload failed', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Resend', exact: true })).toHaveCount(0);
});
