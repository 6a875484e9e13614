/*
 * Checks that the app can be installed and can start without its server. One test follows the
 * page's manifest link and compares what each icon entry declares with the bytes served. The other
 * lets the service worker take control, stops the server and reloads, then looks through the
 * caches for paths that must stay out. The worker has to control the page before the server goes,
 * or nothing would answer the reload.
 */
import { expect, test } from '@playwright/test';

import { type AppServer, startAppServer } from './appServer';
import { appUrl, tab } from './app';
import { MainPaths } from '../src/contract/endpoints';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

// A PNG's size from its header: width and height follow the IHDR chunk's name.
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, the chunk's length and name 4 each, so the width starts at 16 and
  // the height at 20. The result has the form of the manifest's sizes, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page names a valid manifest whose icons are what it says', async ({ page, request }) => {
  await page.goto(`${appUrl()}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(new URL(href ?? '', appUrl()).toString());
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'PromptMate',
    short_name: 'PromptMate',
    start_url: '/',
    display: 'standalone',
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  for (const purpose of ['any', 'maskable']) {
    const sizes = manifest.icons.filter((icon) => icon.purpose === purpose).map((i) => i.sizes);
    expect(sizes.sort()).toEqual(['192x192', '512x512']);
  }
  for (const icon of manifest.icons) {
    const picture = await request.get(new URL(icon.src, appUrl()).toString());
    expect(picture.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await picture.body())).toBe(icon.sizes);
  }
});

test.describe('with the worker let in', () => {
  test.use({ serviceWorkers: 'allow' });
  let server: AppServer | undefined;
  test.afterEach(async () => {
    // Runs after a failed test too, so a server left running by an early failure is still closed.
    await server?.close();
    server = undefined;
  });

  test('a reload with the server stopped still draws the shell; API answers are never kept', async ({
    page,
  }) => {
    // A server of this scenario's own, so stopping it leaves the others theirs.
    server = await startAppServer();
    const origin = server.url;
    await page.goto(`${origin}/`);
    await tab(page, 'AiCommunity').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker that is ready may not control this page yet, and only a controlling one can answer
    // the reload.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await tab(page, 'MyZone').click();

    await server.close();
    // Cleared so that the hook does not close the same server twice.
    server = undefined;
    await page.reload();
    await tab(page, 'MyZone').waitFor();
    await expect(tab(page, 'MyZone')).toHaveAttribute('aria-selected', 'true');
    await page.goto(`${origin}/chats`);
    await expect(tab(page, 'Sessions')).toHaveAttribute('aria-selected', 'true');

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    // Shows that the caches hold something; without it the empty lists expected below would also
    // pass with no cache at all.
    expect(kept).toContain('/index.html');
    const apiPaths = Object.values(MainPaths);
    expect(kept.filter((path) => apiPaths.some((api) => path.startsWith(api)))).toEqual([]);
    expect(kept.filter((path) => /^\/(files|upload|im|community|bg|avatar)\//.test(path))).toEqual(
      [],
    );
    // With the server gone, an API request fails: nothing stands in for it.
    const failed = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      `${origin}${MainPaths.conf}`,
    );
    expect(failed).toBe(true);
  });
});
