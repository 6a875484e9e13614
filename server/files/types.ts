/**
 * The kinds of file this service stores: pictures and videos, each under an extension of our
 * choosing and each recognised by its first bytes. SVG is left out on purpose: it can carry
 * script, and the files are served from the app's own origin.
 */

export interface FileType {
  mime: string;
  ext: string;
  kind: 'image' | 'video';
  /** Whether a file's first bytes (at most HEAD_BYTES of them) fit this type. */
  matches(head: Buffer): boolean;
}

/** How many of a file's first bytes its check reads. */
export const HEAD_BYTES = 64;

function startsWith(head: Buffer, bytes: number[] | string, at = 0): boolean {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return (
    head.length >= at + expected.length && head.subarray(at, at + expected.length).equals(expected)
  );
}

/** The ISO media box at the start of a file: its type, and for "ftyp" the major brand. */
function firstBox(head: Buffer): { type: string; brand: string } | null {
  if (head.length < 12) return null;
  return { type: head.toString('latin1', 4, 8), brand: head.toString('latin1', 8, 12) };
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
// Boxes an old QuickTime file may open with instead of "ftyp".
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
// Sizes of the BMP info headers that exist, read right after the 14-byte file header.
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

const isHeif = (head: Buffer) => {
  const box = firstBox(head);
  return box?.type === 'ftyp' && HEIF_BRANDS.has(box.brand);
};

const TYPES: FileType[] = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    kind: 'image',
    matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  },
  {
    mime: 'image/png',
    ext: 'png',
    kind: 'image',
    matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    mime: 'image/gif',
    ext: 'gif',
    kind: 'image',
    matches: (h) => startsWith(h, 'GIF87a') || startsWith(h, 'GIF89a'),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    kind: 'image',
    matches: (h) => startsWith(h, 'RIFF') && startsWith(h, 'WEBP', 8),
  },
  { mime: 'image/heic', ext: 'heic', kind: 'image', matches: isHeif },
  { mime: 'image/heif', ext: 'heif', kind: 'image', matches: isHeif },
  {
    mime: 'image/bmp',
    ext: 'bmp',
    kind: 'image',
    matches: (h) => startsWith(h, 'BM') && h.length >= 18 && BMP_INFO_SIZES.has(h.readUInt32LE(14)),
  },
  {
    mime: 'video/mp4',
    ext: 'mp4',
    kind: 'video',
    matches: (h) => firstBox(h)?.type === 'ftyp' && !isHeif(h),
  },
  {
    mime: 'video/quicktime',
    ext: 'mov',
    kind: 'video',
    matches: (h) => {
      const box = firstBox(h);
      return (
        box !== null && (box.type === 'ftyp' ? box.brand === 'qt  ' : QUICKTIME_BOXES.has(box.type))
      );
    },
  },
  {
    mime: 'video/webm',
    ext: 'webm',
    kind: 'video',
    // An EBML header whose document type is WebM.
    matches: (h) => startsWith(h, [0x1a, 0x45, 0xdf, 0xa3]) && h.includes('webm', 4, 'latin1'),
  },
  {
    mime: 'video/3gpp',
    ext: '3gp',
    kind: 'video',
    matches: (h) => {
      const box = firstBox(h);
      return box?.type === 'ftyp' && box.brand.startsWith('3g');
    },
  },
];

const BY_MIME = new Map(TYPES.map((type) => [type.mime, type]));
const BY_EXT = new Map(TYPES.map((type) => [type.ext, type]));

/** The stored type of a declared media type ("image/png; x=y" counts as "image/png"), if any. */
export function typeOfMime(mime: string): FileType | undefined {
  return BY_MIME.get(mime.split(';')[0].trim().toLowerCase());
}

export function typeOfExtension(ext: string): FileType | undefined {
  return BY_EXT.get(ext);
}

/** The media types uploads may declare, for messages that list them. */
export const ALLOWED_MIMES: readonly string[] = TYPES.map((type) => type.mime);
