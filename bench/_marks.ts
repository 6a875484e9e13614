/*
 * Loads the app in Chromium and prints what happened during one page load as a single list in time
 * order, first for a reload, then for a first visit in a new context. A script injected ahead of
 * the page's own notes when an element with the role tablist is first in the document, and each
 * wait ends on that. The browser's timing entries count from the same origin, so all sort
 * together.
 */
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
const watch = `new MutationObserver((_, o) => { if (window.drawnAt === undefined && document.querySelector('[role="tablist"]')) { window.drawnAt = performance.now(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`;
async function main() {
  const app = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  for (const cold of [false, true]) {
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript({ content: watch });
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => (window as any).drawnAt);
  // Each reload gets a new window, so drawnAt starts undefined again and the wait cannot pass on
  // an old value. The figures read below are the fifth reload's.
  if (!cold) for (let i = 0; i < 5; i++) { await page.reload(); await page.waitForFunction(() => (window as any).drawnAt); }
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const out: [string, number][] = [['html responseEnd', nav.responseEnd], ['DCL start', nav.domContentLoadedEventStart], ['DCL end', nav.domContentLoadedEventEnd], ['drawn', (window as any).drawnAt]];
    for (const m of performance.getEntriesByType('mark')) out.push([m.name, m.startTime]);
    // A resource is listed at its end, with its rounded start in the label: one running from 12.3
    // to 45.6 prints as 45.6 with 12 behind its path.
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) out.push(['res ' + new URL(e.name).pathname.slice(-30) + ' ' + Math.round(e.startTime), e.responseEnd]);
    for (const p of performance.getEntriesByType('paint')) out.push([p.name, p.startTime]);
    return out.sort((a, b) => a[1] - b[1]).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n');
  });
  console.log(cold ? '== cold' : '== reload'); console.log(t);
  await context.close();
  }
  await browser.close(); await app.close();
}
main();
