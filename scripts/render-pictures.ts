// Renders the app's own pictures from their SVG sources into the PNG files the bundler picks
// per screen density (name.png, name@2x.png, name@3x.png). Each SVG's width and height give the
// picture's size in points. Run after changing a source: `npx tsx scripts/render-pictures.ts`.
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const imagesDir = path.join(__dirname, '..', 'src', 'assets', 'images');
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
