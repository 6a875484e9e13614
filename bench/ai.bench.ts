// A streamed AI answer in the browser: from the press on send to the first character of the
// answer drawn in its bubble, beside the time to the whole answer drawn, in one run. The model
// is a fake OpenAI-compatible upstream that streams 20 pieces 100 ms apart, behind the
// reference server, so the whole answer takes about two seconds however fast the app is.
import os from 'node:os';
import { chromium } from 'playwright-core';

import { startAppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { loadConfig } from '../server/config';
import { startFakeOpenAi } from '../testing/fakeOpenAi';
import { distDir, ensureWebBuild } from '../scripts/webBuild';
import { CataloguePaths } from '../src/contract/endpoints';

const RUNS = 7;
const PIECES = 20;
const INTERVAL_MS = 100;

// Runs in the page: notes when text holding each marker first appears. Kept as text so that the
// bundler running this file adds no helpers the page would lack.
const watch = `
  window.seenAt = {};
  window.watchFor = (markers) => {
    const look = () => {
      const text = document.body ? document.body.innerText : '';
      for (const marker of markers) {
        if (window.seenAt[marker] === undefined && text.includes(marker)) {
          window.seenAt[marker] = performance.now();
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  };
`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  ensureWebBuild();
  const fake = await startFakeOpenAi();
  let run = 0;
  fake.respond = (call) =>
    call.path.endsWith('/models')
      ? { status: 404 }
      : {
          stream: Array.from({ length: PIECES }, (_, i) => `${i ? ' ' : ''}R${run}p${i + 1}`),
          intervalMs: INTERVAL_MS,
        };
  const server = await startAppServer(distDir, {
    ai: { ...loadConfig({}).ai, baseUrl: fake.baseUrl, rateLimit: 1000 },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const first: number[] = [];
  const whole: number[] = [];
  try {
    const page = await browser.newPage({ viewport: phoneViewport, locale: 'en-US' });
    await page.addInitScript({ content: watch });
    const firstPage = page.waitForResponse((answer) =>
      answer.url().endsWith(CataloguePaths.commandList),
    );
    await page.goto(`${server.url}/`);
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'AI Chat', exact: true }).click();
    const { records } = (
      (await (await firstPage).json()) as { data: { records: { name: string }[] } }
    ).data;
    await page.getByRole('button', { name: records[0].name, exact: true }).first().click();
    await page.getByRole('button', { name: 'Regenerate' }).waitFor({ timeout: 30_000 });
    for (run = 1; run <= RUNS; run++) {
      const markers = [`R${run}p1`, `R${run}p${PIECES}`];
      await page.evaluate(
        (m) => (window as unknown as { watchFor(m: string[]): void }).watchFor(m),
        markers,
      );
      await page.getByPlaceholder('Type a message...').fill(`Question ${run}`);
      const sentAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'send' }).click();
      await page.waitForFunction(
        (last) =>
          (window as unknown as { seenAt: Record<string, number> }).seenAt[last] !== undefined,
        markers[1],
        { timeout: 30_000 },
      );
      const seen = await page.evaluate(
        () => (window as unknown as { seenAt: Record<string, number> }).seenAt,
      );
      first.push(seen[markers[0]] - sentAt);
      whole.push(seen[markers[1]] - sentAt);
    }
  } finally {
    await browser.close();
    await server.close();
    await fake.close();
  }
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(
    `streamed answer, ${PIECES} pieces ${INTERVAL_MS} ms apart, median of ${RUNS} sends:`,
  );
  console.log(`  send pressed to first character shown   ${ms(median(first))}`);
  console.log(`  send pressed to whole answer shown      ${ms(median(whole))}`);
  console.log(
    `  (first ${first.map((v) => v.toFixed(0)).join(', ')}; whole ${whole.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  load averages ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
