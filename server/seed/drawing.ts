// Shared drawing of the seed pictures: gradient palettes and motifs on a 600 x 340 canvas, and the
// PNG renderer. Both the committed content pictures and the community pictures drawn at run time
// use them.
import { Resvg } from '@resvg/resvg-js';

export const WIDTH = 600;
export const HEIGHT = 340;
// Pairs of gradient ends, dark enough at one end for white card text to stay readable.
export const PALETTES: [string, string][] = [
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
export function random(seed: number): () => number {
  let state = seed * 2654435761;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Motif = (next: () => number) => string;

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

export const MOTIFS: Motif[] = [bubbles, waves, mountains, bands, rings];

/** The PNG bytes of an SVG text. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg).render().asPng();
}
