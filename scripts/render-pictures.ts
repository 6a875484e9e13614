// Renders the app's own pictures from their SVG sources into the PNG files the bundler picks
// per screen density (name.png, name@2x.png, name@3x.png). Each SVG's width and height give the
// picture's size in points. The app's icons (svg/app/) go to assets/ at the size each system
// asks for, and the mark goes into the web page, drawn before any script runs.
// Run after changing a source: `npx tsx scripts/render-pictures.ts`.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';

const rootDir = path.join(__dirname, '..');
const imagesDir = path.join(rootDir, 'src', 'assets', 'images');
const sourcesDir = path.join(imagesDir, 'svg');
const scales = [1, 2, 3];

function outputName(base: string, scale: number): string {
  return scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
}

const sources = readdirSync(sourcesDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();

for (const file of sources) {
  const svg = readFileSync(path.join(sourcesDir, file), 'utf8');
  const base = path.basename(file, '.svg');
  for (const scale of scales) {
    const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale } }).render().asPng();
    writeFileSync(path.join(imagesDir, outputName(base, scale)), png);
  }
}
console.log(`rendered ${sources.length} pictures at ${scales.join('x, ')}x`);

const appDir = path.join(sourcesDir, 'app');
// The files app.json names, each rendered square at its size in pixels.
const appIcons = [
  { source: 'icon.svg', output: 'icon.png', size: 1024 },
  { source: 'favicon.svg', output: 'favicon.png', size: 48 },
  { source: 'android-foreground.svg', output: 'android-icon-foreground.png', size: 512 },
  { source: 'android-background.svg', output: 'android-icon-background.png', size: 512 },
  { source: 'android-monochrome.svg', output: 'android-icon-monochrome.png', size: 432 },
];
for (const { source, output, size } of appIcons) {
  const svg = readFileSync(path.join(appDir, source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(rootDir, 'assets', output), png);
}
console.log(`rendered ${appIcons.length} app icons`);

// The installed web app's icons, named in public/manifest.webmanifest: the square icon for any
// use, and the maskable one, whose mark stays clear of any shape a system cuts it to.
const webIconsDir = path.join(rootDir, 'public', 'icons');
const webIcons = [
  { source: 'icon.svg', output: 'icon-192.png', size: 192 },
  { source: 'icon.svg', output: 'icon-512.png', size: 512 },
  { source: 'maskable.svg', output: 'maskable-192.png', size: 192 },
  { source: 'maskable.svg', output: 'maskable-512.png', size: 512 },
];
mkdirSync(webIconsDir, { recursive: true });
for (const { source, output, size } of webIcons) {
  const svg = readFileSync(path.join(appDir, source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(webIconsDir, output), png);
}
console.log(`rendered ${webIcons.length} web app icons`);

// The page's first paint holds the mark itself, so it shows with no request and no script.
const pagePath = path.join(rootDir, 'public', 'index.html');
const page = readFileSync(pagePath, 'utf8');
const mark = readFileSync(path.join(appDir, 'mark.svg'), 'utf8').trim();
const slot = /(<!-- mark:[^>]*-->)[\s\S]*?(\s*<!-- \/mark -->)/;
if (!slot.test(page)) throw new Error(`${pagePath} has lost its <!-- mark --> slot`);
const written = page.replace(slot, (_, open: string, close: string) => `${open}\n${mark}${close}`);
// Written as the format check wants it, so rendering again leaves a clean tree.
resolveConfig(pagePath)
  .then((options) => format(written, { ...options, filepath: pagePath }))
  .then((text) => {
    writeFileSync(pagePath, text);
    console.log('wrote the mark into public/index.html');
  });
