// Draws the content server's pictures: command backgrounds 1.png to 35.png (1 to 24 for the
// catalogue, 25 to 35 for own commands) and the default avatar. Run once with
// `npx tsx server/seed/pictures.ts`; the PNGs are committed under server/content/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { HEIGHT, MOTIFS, PALETTES, random, renderPng, WIDTH } from './drawing';

const BACKGROUNDS = 35;
const CONTENT_DIR = path.join(__dirname, '..', 'content');

function background(n: number): string {
  const [from, to] = PALETTES[(n * 5) % PALETTES.length];
  const next = random(n);
  const angle = Math.round(next() * 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.18"/>
      <stop offset="0.5" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.22"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
  ${MOTIFS[n % MOTIFS.length](next)}
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#shade)"/>
</svg>`;
}

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#B3BFFF"/>
      <stop offset="1" stop-color="#677FFF"/>
    </linearGradient>
    <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="url(#a)"/>
    <circle cx="128" cy="104" r="46" fill="#fff" fill-opacity="0.92"/>
    <ellipse cx="128" cy="236" rx="86" ry="70" fill="#fff" fill-opacity="0.92"/>
  </g>
</svg>`;

function writePng(file: string, svg: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, renderPng(svg));
}

for (let n = 1; n <= BACKGROUNDS; n++) {
  writePng(path.join(CONTENT_DIR, 'bg', `${n}.png`), background(n));
}
writePng(path.join(CONTENT_DIR, 'avatar', 'default.png'), AVATAR);
console.log(`Wrote ${BACKGROUNDS} backgrounds and the default avatar to ${CONTENT_DIR}`);
