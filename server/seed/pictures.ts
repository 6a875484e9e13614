// Draws the content server's pictures: command backgrounds 1.png to 35.png (1 to 24 for the
// catalogue, 25 to 35 for own commands) and the default avatar. Run once with
// `npx tsx server/seed/pictures.ts`; the PNGs are committed under server/content/.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const WIDTH = 600;
const HEIGHT = 340;
const BACKGROUNDS = 35;
const CONTENT_DIR = path.join(__dirname, '..', 'content');

// Pairs of gradient ends, dark enough at one end for white card text to stay readable.
const PALETTES: [string, string][] = [
  ['#4356F8', '#9B6BFF'],
  ['#0F9B8E', '#5ED6A0'],
  ['#FF7A59', '#FFC15E'],
  ['#2E2D68', '#6A82FB'],
  ['#E0457B', '#FF9A8B'],
  ['#1D6FA3', '#56CCF2'],
  ['#7B2FF7', '#F107A3'],
  ['#11998E', '#38EF7D'],
  ['#C33764', '#1D2671'],
  ['#F2994A', '#EB5757'],
  ['#355C7D', '#C06C84'],
  ['#136A8A', '#267871'],
];

/** Small deterministic generator, so every run draws the same pictures. */
function random(seed: number): () => number {
  let state = seed * 2654435761;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Motif = (next: () => number) => string;

const bubbles: Motif = (next) =>
  Array.from({ length: 9 }, () => {
    const r = 20 + next() * 90;
    return `<circle cx="${next() * WIDTH}" cy="${next() * HEIGHT}" r="${r}" fill="#fff" fill-opacity="${0.06 + next() * 0.12}"/>`;
  }).join('');

const waves: Motif = (next) =>
  [0, 1, 2]
    .map((i) => {
      const y = 170 + i * 55;
      const lift = 30 + next() * 40;
      return `<path d="M0 ${y} C 150 ${y - lift}, 300 ${y + lift}, 450 ${y} S 600 ${y - lift / 2}, 600 ${y} V ${HEIGHT} H 0 Z" fill="#fff" fill-opacity="${0.1 + i * 0.06}"/>`;
    })
    .join('');

const mountains: Motif = (next) => {
  const sun = `<circle cx="${380 + next() * 150}" cy="${70 + next() * 40}" r="38" fill="#fff" fill-opacity="0.35"/>`;
  const ridges = [0, 1].map((i) => {
    const base = HEIGHT;
    const peaks = Array.from({ length: 4 }, (_, k) => {
      const x = k * 200 + next() * 80;
      const y = 120 + i * 60 + next() * 60;
      return `L ${x} ${y} L ${x + 100} ${base - 40 - i * 20}`;
    }).join(' ');
    return `<path d="M -20 ${base} ${peaks} L ${WIDTH + 20} ${base} Z" fill="#000" fill-opacity="${0.12 + i * 0.08}"/>`;
  });
  return sun + ridges.join('');
};

const bands: Motif = (next) =>
  Array.from({ length: 5 }, (_, i) => {
    const x = -200 + i * 170 + next() * 40;
    const w = 40 + next() * 70;
    return `<rect x="${x}" y="-200" width="${w}" height="800" transform="rotate(35 300 170)" fill="#fff" fill-opacity="${0.05 + next() * 0.1}"/>`;
  }).join('');

const rings: Motif = (next) => {
  const cx = 420 + next() * 120;
  const cy = 100 + next() * 140;
  return Array.from(
    { length: 6 },
    (_, i) =>
      `<circle cx="${cx}" cy="${cy}" r="${40 + i * 38}" fill="none" stroke="#fff" stroke-width="${10 - i}" stroke-opacity="${0.28 - i * 0.035}"/>`,
  ).join('');
};

const MOTIFS: Motif[] = [bubbles, waves, mountains, bands, rings];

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
  writeFileSync(file, new Resvg(svg).render().asPng());
}

for (let n = 1; n <= BACKGROUNDS; n++) {
  writePng(path.join(CONTENT_DIR, 'bg', `${n}.png`), background(n));
}
writePng(path.join(CONTENT_DIR, 'avatar', 'default.png'), AVATAR);
console.log(`Wrote ${BACKGROUNDS} backgrounds and the default avatar to ${CONTENT_DIR}`);
