// Start-up in the browser: the time from navigation start until the tab bar is drawn, for our
// app (signed in, reloading with its stored token) and for a blank react-native-web page, in the
// same Chromium run; and the web bundle's size against the blank page's.
//
// The blank page is a tiny entry (one View drawn through react-native-web's AppRegistry, the same
// React, ReactDOM and react-native-web as the app) bundled and minified with esbuild into a temp
// folder and served by a small local server, so the difference is what the app itself adds.
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startAppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { MainPaths } from '../src/contract/endpoints';
import { distDir, ensureWebBuild, rootDir } from '../scripts/webBuild';

const RELOADS = 7;

const blankEntry = `
import { createElement } from 'react';
import { AppRegistry, View } from 'react-native';
function Blank() {
  return createElement(View, { style: { flex: 1, backgroundColor: '#edf1f9' } },
    createElement(View, { role: 'tablist', style: { height: 50 } }));
}
AppRegistry.registerComponent('main', () => Blank);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
`;

const blankHtml = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head><body><div id="root"></div><script src="/blank.js"></script></body></html>`;

// Runs in the page before its own scripts: notes when the first tab list appears. Kept as text
// so that the bundler running this file adds no helpers the page would lack.
const watchForTabBar = `
  new MutationObserver((_, observer) => {
    if (window.drawnAt === undefined && document.querySelector('[role="tablist"]')) {
      window.drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { drawnAt?: number }).drawnAt !== undefined,
  );
  return page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
}

// With a stored token the only request start-up waits for is the IM credentials; the rest of
// what it waits for (store reads, device queries) happens inside the page's own time.
const WAITED_REQUEST = MainPaths.im;

async function waitedRequestMs(page: Page): Promise<number> {
  return page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : 0;
  }, WAITED_REQUEST);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function medianReload(page: Page, url: string): Promise<{ drawn: number; waited: number }> {
  await page.goto(url);
  await drawnAt(page);
  const drawn: number[] = [];
  const waited: number[] = [];
  for (let i = 0; i < RELOADS; i += 1) {
    await page.reload();
    drawn.push(await drawnAt(page));
    waited.push(await waitedRequestMs(page));
  }
  return { drawn: median(drawn), waited: median(waited) };
}

function jsBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder)) {
    const full = path.join(folder, entry);
    if (statSync(full).isDirectory()) total += jsBytes(full);
    else if (entry.endsWith('.js')) total += statSync(full).size;
  }
  return total;
}

async function buildBlankPage(folder: string): Promise<void> {
  writeFileSync(path.join(folder, 'entry.js'), blankEntry);
  writeFileSync(path.join(folder, 'index.html'), blankHtml);
  await build({
    entryPoints: [path.join(folder, 'entry.js')],
    outfile: path.join(folder, 'blank.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    nodePaths: [path.join(rootDir, 'node_modules')],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
}

function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const name = request.url === '/blank.js' ? 'blank.js' : 'index.html';
    const type = name.endsWith('.js') ? 'text/javascript' : 'text/html';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    response.end(readFileSync(path.join(folder, name)));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  ensureWebBuild();
  const blankDir = mkdtempSync(path.join(os.tmpdir(), 'blank-page-'));
  await buildBlankPage(blankDir);
  const blank = await serveFolder(blankDir);
  const app = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
    await context.addInitScript({ content: watchForTabBar });
    const page = await context.newPage();
    // The first load signs the guest in; the measured reloads start with the stored token.
    const { drawn: appMs, waited } = await medianReload(page, `${app.url}/`);
    const { drawn: blankMs } = await medianReload(page, blank.url);
    const budget = 1.3 * blankMs + waited;

    const appBytes = jsBytes(distDir);
    const blankBytes = statSync(path.join(blankDir, 'blank.js')).size;
    console.log(`navigation start to tab bar drawn, median of ${RELOADS} reloads`);
    console.log(`  app (stored token):           ${ms(appMs)}`);
    console.log(`  blank react-native-web page:  ${ms(blankMs)}`);
    console.log(`  ratio app / blank:            ${(appMs / blankMs).toFixed(2)}`);
    console.log(`  waited for the IM credentials: ${ms(waited)}`);
    console.log(
      `  goal 1.3 x blank + waits:     ${ms(budget)} (${appMs <= budget ? 'met' : 'missed'}, app/budget ${(appMs / budget).toFixed(2)})`,
    );
    console.log('web bundle, all JS');
    console.log(`  app (dist/):                  ${kib(appBytes)}`);
    console.log(`  blank page (esbuild, minified): ${kib(blankBytes)}`);
    console.log(`  ratio app / blank:            ${(appBytes / blankBytes).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
