// The web build against a hostile server of our own, loaded hundreds of times in parallel pages,
// fresh and with stored storage: it taps the tabs, scrolls the grids and opens a card. It fails on
// any uncaught page error, any white screen, any shell slower than start-up allows, and any
// stalled answer whose request the app still held 15 s after the stall began.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { tabTitleKeys, type TabParamList } from '../src/navigation/routes';
import { en } from '../src/i18n/en';
import { seeded } from '../testing/hostile/random';
import { startReferenceForHostileRuns } from '../testing/hostile/reference';
import { type HostileServer, STALL_HOLD_MS, startHostileServer } from '../testing/hostile/server';
import type { TestServer } from '../testing/server';
import { distDir } from '../scripts/webBuild';

const SEED = Number(process.env.HOSTILE_SEED ?? 13);
/** Pages open at once, and loads per page: one fresh, the rest reloads with what it stored. */
const PARALLEL = Number(process.env.HOSTILE_PARALLEL ?? 16);
const CONTEXTS = Number(process.env.HOSTILE_CONTEXTS ?? 60);
const LOADS_PER_CONTEXT = 5;
/** Start-up's own waits, plus the page's load: a first launch waits for two requests of 10 s. */
const FIRST_LAUNCH_MS = 21_000;
const STORED_TOKEN_MS = 11_000;

const TABS = Object.keys(tabTitleKeys) as (keyof TabParamList)[];

interface Tally {
  loads: number;
  freshLoads: number;
  storedLoads: number;
  pageErrors: string[];
  whiteScreens: string[];
  slowShells: string[];
  leftTheApp: string[];
  fellBack: number;
  cardsOpened: number;
  slowestFirstLaunchMs: number;
  slowestStoredTokenMs: number;
  slowestSinceNavigationMs: number;
}

const tally: Tally = {
  loads: 0,
  freshLoads: 0,
  storedLoads: 0,
  pageErrors: [],
  whiteScreens: [],
  slowShells: [],
  leftTheApp: [],
  fellBack: 0,
  cardsOpened: 0,
  slowestFirstLaunchMs: 0,
  slowestStoredTokenMs: 0,
  slowestSinceNavigationMs: 0,
};

/** Values a damaged or older store may hold; some reloads start from one of them. */
const badStores: [string, string][] = [
  ['user', '{"userId":{"a":1},"role":5}'],
  ['allCategoryMap', '{"__proto__":"Odd","constructor":{"a":1}}'],
  ['conf', '{"tags":"x"}'],
  ['blocks', '[null,{"a":1}]'],
  ['token', 'null'],
  ['im', '{"key":1}'],
];

// A tab of the bottom bar: screens have tab strips of their own, some with the same names.
const tabOf = (page: Page, route: keyof TabParamList) =>
  page.getByTestId('tab-bar').getByRole('tab', { name: en[tabTitleKeys[route]], exact: true });

/** Closes whatever alert is open, as a user would, so the next tap reaches the app. */
async function closeAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const alert = page.getByRole('alertdialog');
    if (!(await alert.count())) return;
    await alert
      .getByRole('button')
      .last()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }
}

/** True when nothing of the app is drawn: no tab bar, no text, no failure state. */
async function isWhite(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    if (!root) return true;
    const drawn =
      root.innerText.trim().length > 0 || root.querySelector('[data-testid="tab-bar"]') !== null;
    return !drawn;
  });
}

/**
 * Waits for the tab bar. The limits are start-up's own (its waits for requests of 10 s), so the
 * time checked counts from when the page's scripts have run, when start-up begins; the time from
 * the start of the navigation, which adds the bundle's load on a busy machine, is printed too.
 */
async function waitForShell(page: Page, limitMs: number, label: string) {
  const shown = await tabOf(page, 'AiCommunity')
    .waitFor({ timeout: limitMs + 10_000 })
    .then(() => true)
    .catch(() => false);
  const { tookMs, sinceNavigationMs } = await page.evaluate(() => {
    const now = performance.now();
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return {
      tookMs: Math.round(now - (navigation?.domContentLoadedEventStart ?? 0)),
      sinceNavigationMs: Math.round(now),
    };
  });
  tally.slowestSinceNavigationMs = Math.max(tally.slowestSinceNavigationMs, sinceNavigationMs);
  if (!shown) {
    // What the page holds says why: a failure state, an alert, or nothing at all.
    const drawn = await page.evaluate(() =>
      document.getElementById('root')?.innerText.slice(0, 200),
    );
    tally.slowShells.push(`${label}: never (page shows ${JSON.stringify(drawn)})`);
  } else if (tookMs > limitMs) tally.slowShells.push(`${label}: ${tookMs} ms`);
  return { shown, tookMs };
}

/**
 * Taps the catalogue tabs, scrolls their grids, and opens a card's detail or conversation; on a
 * page's first load also every other tab, so each screen of the shell is drawn at least once.
 */
async function tapAround(page: Page, random: () => number, everything: boolean): Promise<void> {
  const step = async (action: () => Promise<unknown>) => {
    await closeAlerts(page);
    await action().catch(() => undefined);
  };
  // Back only from a route that opened: Back from the first page would leave the app.
  const openAndBack = async (open: () => Promise<unknown>) => {
    const before = page.url();
    await step(open);
    await page.waitForTimeout(200);
    if (page.url() === before) return;
    tally.cardsOpened++;
    await step(() => page.goBack());
    await step(() => page.getByTestId('tab-bar').waitFor({ timeout: 3000 }));
  };
  for (const route of ['AiChat', 'AiDrawing'] as const) {
    await step(() => tabOf(page, route).click({ timeout: 3000 }));
    const more = page.getByRole('button', { name: /^More about / });
    await step(() => more.first().waitFor({ timeout: 1000 }));
    // A category other than the first, now and then.
    const pills = page.getByRole('tab').filter({ hasNotText: /^$/ });
    if ((await pills.count()) > 1 && random() < 0.5)
      await step(() => pills.nth(1).click({ timeout: 2000 }));
    await step(async () => {
      await page.mouse.move(195, 500);
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 700);
        await page.waitForTimeout(60);
      }
    });
    if (!(await more.count()) || !(everything || random() < 0.5)) continue;
    if (route === 'AiChat') {
      // The detail, through the card's more icon.
      await openAndBack(() => more.first().click({ timeout: 2000 }));
    } else {
      // The conversation, through the card itself.
      await openAndBack(async () => {
        const box = await more.first().boundingBox();
        if (box) await page.mouse.click(box.x - 60, box.y + 40);
      });
    }
  }
  if (everything) {
    for (const route of TABS)
      if (route !== 'AiChat' && route !== 'AiDrawing')
        await step(() => tabOf(page, route).click({ timeout: 2000 }));
  }
  await page.waitForTimeout(200);
  // A screen that failed to draw shows its failure state: not a white screen, but worth a count.
  tally.fellBack += await page.getByText('Something went wrong', { exact: true }).count();
}

async function runContext(browser: Browser, url: string, index: number): Promise<void> {
  const random = seeded(SEED * 1000 + index);
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  let label = `context ${index}`;
  page.on('pageerror', (error) =>
    tally.pageErrors.push(`${label}: ${error.message.slice(0, 300)}`),
  );
  try {
    for (let load = 0; load < LOADS_PER_CONTEXT; load++) {
      label = `context ${index} load ${load}`;
      let limit = FIRST_LAUNCH_MS;
      if (load === 0) {
        tally.freshLoads++;
        await page.goto(url + '/', { timeout: 30_000 });
      } else {
        tally.storedLoads++;
        // Reloads happen in the app's own page; a page that left the app is a fault of its own.
        if (!page.url().startsWith(url)) {
          tally.leftTheApp.push(`${label}: ${page.url()}`);
          await page.goto(url + '/', { timeout: 30_000 });
        }
        const stored = await page.evaluate(() => localStorage.getItem('token'));
        if (random() < 0.3) {
          const [key, value] = badStores[Math.floor(random() * badStores.length)];
          await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
        }
        const token = await page.evaluate(() => localStorage.getItem('token'));
        if (token && token === stored && /^[\x21-\x2B\x2D-\x7E]{16,1024}$/.test(token))
          limit = STORED_TOKEN_MS;
        await page.reload({ timeout: 30_000 });
      }
      tally.loads++;
      const { shown, tookMs } = await waitForShell(page, limit, label);
      if (limit === FIRST_LAUNCH_MS)
        tally.slowestFirstLaunchMs = Math.max(tally.slowestFirstLaunchMs, tookMs);
      else tally.slowestStoredTokenMs = Math.max(tally.slowestStoredTokenMs, tookMs);
      if (shown) await tapAround(page, random, load === 0);
      if (await isWhite(page)) tally.whiteScreens.push(label);
    }
  } finally {
    await context.close();
  }
}

/** The held answers' paths, with how often each was held. */
function heldPaths(paths: string[]): string {
  if (!paths.length) return '';
  const counts = new Map<string, number>();
  for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  return ` (${[...counts].map(([path, n]) => `${path} ${n}`).join(', ')})`;
}

let reference: TestServer;
let hostile: HostileServer;

test.beforeAll(async () => {
  reference = await startReferenceForHostileRuns({ webDir: distDir });
  hostile = await startHostileServer({
    upstream: reference.url,
    transportKey: reference.config.transportKey,
    seed: SEED,
  });
});

test.afterAll(async () => {
  await hostile?.close();
  await reference?.close();
});

test('the web build survives a hostile server over hundreds of loads', async ({ browser }) => {
  test.setTimeout(15 * 60_000);
  const started = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < CONTEXTS) await runContext(browser, hostile.url, next++);
    }),
  );
  const cases = [...hostile.sent].sort((a, b) => b[1] - a[1]).map(([name, n]) => `  ${n}\t${name}`);
  console.log(
    [
      `hostile run (seed ${SEED}): ${tally.loads} page loads (${tally.freshLoads} fresh, ${tally.storedLoads} with stored storage) in ${Math.round((Date.now() - started) / 1000)} s, ${PARALLEL} pages at once`,
      `uncaught page errors: ${tally.pageErrors.length}; white screens: ${tally.whiteScreens.length}; shells over their limit: ${tally.slowShells.length}; pages that left the app: ${tally.leftTheApp.length}`,
      `slowest shell: first launch ${tally.slowestFirstLaunchMs} ms (limit ${FIRST_LAUNCH_MS}), stored token ${tally.slowestStoredTokenMs} ms (limit ${STORED_TOKEN_MS}), counted from start-up; from navigation at most ${tally.slowestSinceNavigationMs} ms`,
      `cards opened: ${tally.cardsOpened}; drawing failures held by a boundary: ${tally.fellBack}`,
      `stalled answers still held ${STALL_HOLD_MS / 1000} s after the stall began: ${hostile.held.length}${heldPaths(hostile.held)}`,
      ...[...tally.pageErrors, ...tally.whiteScreens, ...tally.slowShells, ...tally.leftTheApp]
        .slice(0, 30)
        .map((line) => `  ${line}`),
      'answers and frames sent:',
      ...cases,
    ].join('\n'),
  );
  expect(tally.loads).toBeGreaterThanOrEqual(300);
  expect(tally.pageErrors).toEqual([]);
  expect(tally.whiteScreens).toEqual([]);
  expect(tally.slowShells).toEqual([]);
  expect(tally.leftTheApp).toEqual([]);
  expect(hostile.held).toEqual([]);
});
