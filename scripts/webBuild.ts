// Builds the web bundle into dist/ when it is missing or older than the sources it is made from,
// with its service worker and compressed copies of its text files. Run directly, it builds whatever the state of dist/.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { compressBuild } from './compressBuild';
import { writeShellWorker } from './shellWorker';

export const rootDir = path.resolve(__dirname, '..');
export const distDir = path.join(rootDir, 'dist');

const sources = [
  'src',
  'assets',
  'public',
  'app.json',
  'package.json',
  'metro.config.js',
  'metro',
  'scripts/narrowLibraries.cjs',
  'babel.config.js',
  'scripts/shellWorker.ts',
  'scripts/shellWorker.sw.js',
];

function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale(): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(path.join(rootDir, source)) > builtAt);
}

/**
 * Exports the web build of the project at `projectDir` into `outputDir`, worker and all, with
 * the environment's build settings and those of `settings` over them.
 */
export function exportWeb(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string> = {},
): void {
  // The export empties its output folder first, so no copy of an older build survives.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeShellWorker(outputDir);
  compressBuild(outputDir);
}

/** Exports the web build unless dist/ is already up to date. */
export function ensureWebBuild(): void {
  if (!webBuildIsStale()) return;
  console.log('Building the web bundle into dist/ ...');
  exportWeb(rootDir, distDir);
}

if (require.main === module) exportWeb(rootDir, distDir);
