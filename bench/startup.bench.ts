// Start-up in the browser: the time from navigation start until the tab bar is drawn, for our
// app and for a blank Expo web app of the same SDK, both exported the same way and served by the
// same server, in the same Chromium run. Two launches each:
// - a reload with a stored token (the browser's cache and store as a returning user has them);
// - a cold first launch in a fresh browser context (no cache, no store: the guest signs in);
// - the same cold launch on a slow 4G network with the CPU slowed four times, as a low-end phone.
// For our app also the first feed card, beside its tab bar. Beside the times: the JS the first
// screen loads, raw and as sent, for both.
// With STARTUP_BEFORE set to the folder of another web build of the app (an earlier commit's
// `dist`, say), or to several such folders joined by ':', those builds take their turns in the
// same run too, so a change is measured before and after under the same load.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startAppServer, type AppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { MainPaths } from '../src/contract/endpoints';
import { distDir, ensureWebBuild } from '../scripts/webBuild';
import { exportBlankPage } from './blankExpoPage';

const RUNS = 9;
const THROTTLED_RUNS = 5;
// Slow 4G as Lighthouse simulates it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

// Runs in the page before its own scripts: notes when the first tab list and the first feed card
// appear. Kept as text so that the bundler running this file adds no helpers the page would lack.
const watchForTabBar = `
  new MutationObserver((_, observer) => {
    if (window.drawnAt === undefined && document.querySelector('[role="tablist"]')) {
      window.drawnAt = performance.now();
    }
    if (window.cardAt === undefined && document.querySelector('[data-testid="community-card"]')) {
      window.cardAt = performance.now();
    }
    if (window.drawnAt !== undefined && window.cardAt !== undefined) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

// What start-up must wait for before it shows the shell: with a stored token nothing (the stored
// IM credentials serve, and are checked in the background); on a first launch the guest
// sign-in, which brings the IM credentials with it.
const WAITS = { reload: [], cold: [MainPaths.sso] };

/** A page the benchmark launches: our app (with feed cards), or the blank page. */
interface Target {
  name: string;
  url: string;
  dir: string;
  cards: boolean;
}

interface Launch {
  /** First contentful paint: for our page the mark, before any script has run. */
  painted: number;
  drawn: number;
  /** The first feed card; NaN for the blank page, which has none. */
  card: number;
  waited: number;
  scripts: { path: string; raw: number; sent: number }[];
}

type Watched = { drawnAt?: number; cardAt?: number };

async function measure(page: Page, waits: string[], card = false): Promise<Launch> {
  await page.waitForFunction(
    (withCard) => {
      const seen = window as unknown as Watched;
      return seen.drawnAt !== undefined && (!withCard || seen.cardAt !== undefined);
    },
    card,
    { timeout: 60_000 },
  );
  return page.evaluate((waitedPaths) => {
    const drawn = (window as unknown as { drawnAt: number }).drawnAt;
    const card = (window as unknown as Watched).cardAt ?? NaN;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const before = entries.filter((e) => e.responseEnd <= drawn);
    const waited = before
      .filter((e) => waitedPaths.includes(new URL(e.name).pathname))
      .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
    const scripts = before
      .filter((e) => e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({
        path: new URL(e.name).pathname,
        raw: e.decodedBodySize,
        sent: e.encodedBodySize,
      }));
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { painted: paint ? paint.startTime : NaN, drawn, card, waited, scripts };
  }, waits);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(launches: Launch[]): Launch {
  return {
    painted: median(launches.map((l) => l.painted)),
    drawn: median(launches.map((l) => l.drawn)),
    card: median(launches.map((l) => l.card)),
    waited: median(launches.map((l) => l.waited)),
    scripts: launches[0].scripts,
  };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  await context.addInitScript({ content: watchForTabBar });
  return context;
}

/**
 * The order in which the pages take their turns in a run: reversed every other run, since the
 * page that goes first in a round was measured the faster by about 10 ms on a loaded machine,
 * whichever build it was.
 */
function turns<T>(items: T[], run: number): [number, T][] {
  const order = [...items.entries()];
  return run % 2 === 0 ? order : order.reverse();
}

// The pages take turns, run by run, so that whatever else the machine is doing weighs on all
// alike.
async function reloads(browser: Browser, pages: Target[]): Promise<Launch[]> {
  const urls = pages.map((target) => target.url);
  const withCard = (i: number) => pages[i].cards;
  const contexts = await Promise.all(urls.map(() => newContext(browser)));
  try {
    const tabs = await Promise.all(contexts.map((context) => context.newPage()));
    // The first load signs the guest in and fills the cache; the measured ones reload.
    for (const [i, page] of tabs.entries()) {
      await page.goto(urls[i]);
      await measure(page, []);
    }
    const launches: Launch[][] = urls.map(() => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, page] of turns(tabs, run)) {
        await page.reload();
        launches[i].push(await measure(page, WAITS.reload, withCard(i)));
      }
    }
    return launches.map(summary);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

async function coldLaunches(
  browser: Browser,
  pages: Target[],
  { runs, throttled }: { runs: number; throttled: boolean },
): Promise<Launch[]> {
  const launches: Launch[][] = pages.map(() => []);
  for (let run = 0; run < runs; run += 1) {
    for (const [i, { url, cards }] of turns(pages, run)) {
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        if (throttled) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        }
        await page.goto(url, { timeout: 60_000 });
        launches[i].push(await measure(page, WAITS.cold, cards));
      } finally {
        await context.close();
      }
    }
  }
  return launches.map(summary);
}

function fileBytes(dir: string, urlPath: string, suffix: string): number {
  const file = path.join(dir, urlPath) + suffix;
  return existsSync(file) ? statSync(file).size : 0;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(7);

function printTimes(title: string, apps: [Target, Launch][], blank: Launch, runs = RUNS): void {
  console.log(`${title}, median of ${runs}`);
  console.log(
    `  blank Expo page:             ${ms(blank.drawn)}   (first paint ${ms(blank.painted)})`,
  );
  for (const [{ name }, app] of apps) {
    const budget = 1.3 * blank.drawn + app.waited;
    console.log(`  ${name}:`);
    console.log(
      `    tab bar:                   ${ms(app.drawn)}   (first paint ${ms(app.painted)})`,
    );
    console.log(
      `    ratio to blank:            ${(app.drawn / blank.drawn).toFixed(2).padStart(7)} (goal <= 2.0)`,
    );
    console.log(
      `    first feed card:           ${ms(app.card)}   card / tab bar ${(app.card / app.drawn).toFixed(2)} (goal <= 1.5)`,
    );
    console.log(`    start-up's waits:          ${ms(app.waited)}`);
    console.log(
      `    goal 1.3 x blank + waits:  ${ms(budget)}  ${app.drawn <= budget ? 'met' : 'missed'}, app / goal ${(app.drawn / budget).toFixed(2)}`,
    );
  }
}

function printBytes(name: string, dir: string, launch: Launch): void {
  const total = { raw: 0, br: 0, gz: 0 };
  for (const script of launch.scripts) {
    const raw = fileBytes(dir, script.path, '');
    const br = fileBytes(dir, script.path, '.br');
    const gz = fileBytes(dir, script.path, '.gz');
    total.raw += raw;
    total.br += br || raw;
    total.gz += gz || raw;
    console.log(`    ${path.basename(script.path).padEnd(52)} ${kib(raw)} ${kib(br)} ${kib(gz)}`);
  }
  const sent = launch.scripts.reduce((sum, s) => sum + s.sent, 0);
  console.log(`  ${`${name}, all`.padEnd(54)} ${kib(total.raw)} ${kib(total.br)} ${kib(total.gz)}`);
  console.log(`  ${`${name}, as the browser received it`.padEnd(54)} ${kib(sent)}`);
}

async function main(): Promise<void> {
  ensureWebBuild();
  const before = (process.env.STARTUP_BEFORE ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of before) {
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no web build`);
  }
  const blankDir = mkdtempSync(path.join(os.tmpdir(), 'blank-expo-'));
  exportBlankPage(blankDir);
  const servers: AppServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const builds = [
      { name: before.length > 0 ? 'app now' : 'app', dir: distDir },
      ...before.map((dir) => ({ name: `app at ${dir}`, dir })),
    ];
    const apps: Target[] = [];
    for (const { name, dir } of builds) {
      const server = await startAppServer(dir);
      servers.push(server);
      apps.push({ name, url: `${server.url}/`, dir, cards: true });
    }
    const blankServer = await startAppServer(blankDir);
    servers.push(blankServer);
    const blank: Target = {
      name: 'blank Expo page',
      url: `${blankServer.url}/`,
      dir: blankDir,
      cards: false,
    };
    const pages = [...apps, blank];
    const split = (launches: Launch[]) => ({
      apps: apps.map((target, i): [Target, Launch] => [target, launches[i]]),
      blank: launches[apps.length],
    });
    const reload = split(await reloads(browser, pages));
    const cold = split(await coldLaunches(browser, pages, { runs: RUNS, throttled: false }));
    const slow = split(
      await coldLaunches(browser, pages, { runs: THROTTLED_RUNS, throttled: true }),
    );

    printTimes(
      'reload with a stored token: navigation start to tab bar drawn',
      reload.apps,
      reload.blank,
    );
    printTimes('cold first launch, fresh browser context', cold.apps, cold.blank);
    printTimes(
      `cold first launch on slow 4G with the CPU ${CPU_SLOWDOWN} x slower`,
      slow.apps,
      slow.blank,
      THROTTLED_RUNS,
    );
    console.log(
      `load averages: ${os
        .loadavg()
        .map((load) => load.toFixed(2))
        .join(', ')}`,
    );
    console.log(
      "first screen's JS (files loaded before the tab bar)      raw      brotli        gzip",
    );
    const blankRaw = cold.blank.scripts.reduce((sum, s) => sum + s.raw, 0);
    for (const [target, launch] of cold.apps) printBytes(target.name, target.dir, launch);
    printBytes(blank.name, blankDir, cold.blank);
    for (const [target, launch] of cold.apps) {
      const raw = launch.scripts.reduce((sum, s) => sum + s.raw, 0);
      console.log(`  ratio ${target.name} / blank, raw:  ${(raw / blankRaw).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
