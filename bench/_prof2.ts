/*
 * Profiles the CPU during one page load, until the tab list is in the document, and shows which
 * source code the time went to. The samples name positions in the built bundles, which the source
 * maps in dist turn into source files and lines. Each sample's time goes to its own function, to
 * that function's package, and to every function above it on the stack. The argument cold profiles
 * a first visit; otherwise it is a reload after warm-up.
 */
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map';
import { startAppServer } from '../e2e/appServer';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
const watch = `new MutationObserver((_, o) => { if (window.drawnAt === undefined && document.querySelector('[role="tablist"]')) { window.drawnAt = performance.now(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`;
async function main() {
  const cold = process.argv[2] === 'cold';
  const app = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript({ content: watch });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!cold) { await page.goto(app.url + '/'); await page.waitForFunction(() => (window as any).drawnAt);
  for (let i = 0; i < 3; i++) { await page.reload(); await page.waitForFunction(() => (window as any).drawnAt); } }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  if (cold) await page.goto(app.url + '/'); else await page.reload();
  await page.waitForFunction(() => (window as any).drawnAt);
  const { profile } = await cdp.send('Profiler.stop');
  const dir = 'dist/_expo/static/js/web/';
  const maps: Record<string, any> = {};
  // Keyed by script name, a.js for a.js.map, to match the end of a frame's URL. The maps must come
  // from the same build as the scripts served, or positions resolve to the wrong source.
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js.map'))) maps[f.replace('.map', '')] = await new SourceMapConsumer(JSON.parse(readFileSync(dir + f, 'utf8')));
  const idToNode = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>(); for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  // The profiler counts lines from 0 and the source map from 1, hence the + 1; columns count from
  // 0 in both. Frames outside any script, such as (idle), have line -1 and keep their plain name.
  const where = (n: any) => { const f = n.callFrame.url.split('/').pop(); const m = maps[f]; if (!m || n.callFrame.lineNumber < 0) return `${n.callFrame.functionName || '(anon)'} ${f}`; const p = m.originalPositionFor({ line: n.callFrame.lineNumber + 1, column: n.callFrame.columnNumber }); return `${(p.source ?? '?').replace(/.*node_modules\//, '')}:${p.line} ${p.name ?? n.callFrame.functionName}`; };
  // Lumps a package together but keeps the app's files apart: react-dom/cjs/x.js:10 f becomes
  // react-dom, /home/src/a.ts:3 f becomes src/a.ts.
  const pkg = (n: any) => { const w = where(n); const m = w.match(/^(@[^/]+\/[^/]+|[^/:]+)/); return w.startsWith('/') || w.startsWith('src') ? w.split(':')[0].replace(/.*\/src\//, 'src/') : m ? m[1] : w; };
  const self = new Map<string, number>(); const incl = new Map<string, number>(); const byPkg = new Map<string, number>();
  profile.samples!.forEach((id: number, i: number) => {
    const dt = profile.timeDeltas![i] / 1000; const n: any = idToNode.get(id);
    const k = where(n); self.set(k, (self.get(k) ?? 0) + dt);
    byPkg.set(pkg(n), (byPkg.get(pkg(n)) ?? 0) + dt);
    // A recursive function stands on the stack several times but took the time once, so each name
    // is counted once per sample.
    const seen = new Set<string>(); let cur: number | undefined = id;
    while (cur !== undefined) { const w = where(idToNode.get(cur)); if (!seen.has(w)) { seen.add(w); incl.set(w, (incl.get(w) ?? 0) + dt); } cur = parent.get(cur); }
  });
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([a, v]) => `${v.toFixed(1).padStart(6)} ${a}`).join('\n');
  console.log('== by package (self)\n' + top(byPkg, 25)); console.log('== self\n' + top(self, 25)); console.log('== inclusive\n' + top(incl, 60));
  await browser.close(); await app.close();
}
main();
