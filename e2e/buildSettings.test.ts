// Builds bundle the build settings of their own environment, never those of an earlier build
// that Metro's cache remembers. Two web builds, one after the other on the same machine and
// cache, with two API addresses.
import { expect, test } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, rootDir } from '../scripts/webBuild';

function bundledText(dir: string): string {
  let text = '';
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) text += bundledText(file);
    else if (entry.endsWith('.js')) text += readFileSync(file, 'utf8');
  }
  return text;
}

test('two web builds with different API addresses bundle each its own', async () => {
  // Two builds of the whole app.
  test.setTimeout(600_000);
  const out = mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
  try {
    const first = 'http://first-api.example:8181';
    const second = 'http://second-api.example:8282';
    exportWeb(rootDir, path.join(out, 'first'), { EXPO_PUBLIC_API_URL: first });
    exportWeb(rootDir, path.join(out, 'second'), { EXPO_PUBLIC_API_URL: second });
    const firstText = bundledText(path.join(out, 'first'));
    const secondText = bundledText(path.join(out, 'second'));
    expect(firstText).toContain(first);
    expect(firstText).not.toContain(second);
    expect(secondText).toContain(second);
    expect(secondText).not.toContain(first);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
