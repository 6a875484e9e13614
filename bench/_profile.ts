/*
 * Records a CPU profile of one reload, after earlier loads have warmed the browser's caches, until
 * the tab list is in the document. It prints the page's own timings, saves the raw profile in the
 * form DevTools opens, then adds up the samples into self time by script and by function.
 * Positions are those of the built bundles, not of the sources.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { startAppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';

const watch = `new MutationObserver((_, o) => { if (window.drawnAt === undefined && document.querySelector('[role="tablist"]')) { window.drawnAt = performance.now(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`;
async function main() {
  const app = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript({ content: watch });
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => (window as any).drawnAt);
  for (let i = 0; i < 3; i++) { await page.reload(); await page.waitForFunction(() => (window as any).drawnAt); }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for a sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.reload();
  await page.waitForFunction(() => (window as any).drawnAt);
  const { profile } = await cdp.send('Profiler.stop');
  // Read after the profiler has stopped, so this work does not show up in the samples.
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(e => [new URL(e.name).pathname.slice(-40), Math.round(e.startTime), Math.round(e.responseEnd)]);
    return { drawn: (window as any).drawnAt, dcl: nav.domContentLoadedEventStart, dclEnd: nav.domContentLoadedEventEnd, respEnd: nav.responseEnd, res, fp: performance.getEntriesByType('paint').map(p => [p.name, Math.round(p.startTime)]) };
  });
  console.log(JSON.stringify(t, null, 1));
  // writeFileSync makes no folders: /tmp/prof must exist, or the run ends here before the tables
  // are printed.
  writeFileSync('/tmp/prof/app.cpuprofile', JSON.stringify(profile));
  // self time by function and by url
  const self = new Map<string, number>(); const byUrl = new Map<string, number>();
  const dt = profile.timeDeltas!; const idToNode = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Deltas are in microseconds, so one of 250 adds 0.25 ms. Line and column, both counted from 0,
  // are part of the key because functions in a bundle can share a name. A frame without a URL goes
  // into the script table under its function name.
  profile.samples!.forEach((id: number, i: number) => { const n: any = idToNode.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(k, (self.get(k) ?? 0) + dt[i] / 1000); const u = n.callFrame.url.split('/').pop() || n.callFrame.functionName; byUrl.set(u, (byUrl.get(u) ?? 0) + dt[i] / 1000); });
  console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  await browser.close(); await app.close();
}
main();
