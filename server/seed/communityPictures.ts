// The community's seed pictures, drawn by name: post pictures in several shapes, the pictures on
// people's cards and their avatars. Nothing is committed; the server draws each one the first
// time it is asked for and keeps it in its data folder.
import { HEIGHT, MOTIFS, PALETTES, random, renderPng, WIDTH } from './drawing';

/** Width x height of post pictures, so the masonry grid gets varied heights. */
const POST_SHAPES: [number, number][] = [
  [480, 360],
  [480, 640],
  [480, 480],
  [480, 720],
  [480, 300],
  [480, 600],
];
const SHOT_SHAPE: [number, number] = [480, 640];
const AVATAR_SIZE = 160;

/** "post-12.png", "shot-3.png", "face-7.png": the kind and a number up to 9999. */
export const COMMUNITY_PICTURE_NAME = /^(post|shot|face)-([1-9]\d{0,3})\.png$/;

function scene(n: number, width: number, height: number): string {
  const [from, to] = PALETTES[(n * 7) % PALETTES.length];
  const next = random(1000 + n);
  const angle = Math.round(next() * 360);
  // The motifs are drawn for the background canvas; "slice" fills any shape with them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <svg width="${width}" height="${height}" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="xMidYMid slice">
    ${MOTIFS[n % MOTIFS.length](next)}
  </svg>
</svg>`;
}

function face(n: number): string {
  const [from, to] = PALETTES[(n * 5) % PALETTES.length];
  const next = random(5000 + n);
  const s = AVATAR_SIZE;
  const head = 0.26 + next() * 0.06;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 1 1">
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="1" height="1" fill="url(#a)"/>
  <circle cx="${0.2 + next() * 0.6}" cy="${0.15 + next() * 0.2}" r="${0.1 + next() * 0.1}" fill="#fff" fill-opacity="0.15"/>
  <circle cx="0.5" cy="${0.34 + head / 3}" r="${head / 1.6}" fill="#fff" fill-opacity="0.9"/>
  <ellipse cx="0.5" cy="1" rx="${0.3 + next() * 0.08}" ry="0.3" fill="#fff" fill-opacity="0.9"/>
</svg>`;
}

/** The PNG of a name that matches `COMMUNITY_PICTURE_NAME`, or null for any other name. */
export function drawCommunityPicture(name: string): Buffer | null {
  const match = COMMUNITY_PICTURE_NAME.exec(name);
  if (!match) return null;
  const n = Number(match[2]);
  switch (match[1]) {
    case 'post': {
      const [width, height] = POST_SHAPES[n % POST_SHAPES.length];
      return renderPng(scene(n, width, height));
    }
    case 'shot':
      return renderPng(scene(n + 500, ...SHOT_SHAPE));
    default:
      return renderPng(face(n));
  }
}
