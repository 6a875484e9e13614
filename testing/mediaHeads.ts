// The first bytes of a small file of each stored type, padded: enough for the server's checks,
// which read only a file's head. Made by hand from each format's own header layout.

function pad(head: Buffer, size = 96): Buffer {
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
}

const latin = (text: string) => Buffer.from(text, 'latin1');
const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');

function bmp(): Buffer {
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'latin1');
  head.writeUInt32LE(54, 2);
  head.writeUInt32LE(54, 10);
  head.writeUInt32LE(40, 14);
  return head;
}

/** Heads by media type. */
export const MEDIA_HEADS: Record<string, Buffer> = {
  'image/jpeg': pad(Buffer.concat([hex('ffd8ffe0 0010'), latin('JFIF\0')])),
  'image/png': pad(Buffer.concat([hex('89504e470d0a1a0a 0000000d'), latin('IHDR')])),
  'image/gif': pad(latin('GIF89a\x01\x00\x01\x00')),
  'image/webp': pad(Buffer.concat([latin('RIFF'), hex('24000000'), latin('WEBPVP8 ')])),
  'image/heic': pad(Buffer.concat([hex('00000018'), latin('ftypheic\0\0\0\0mif1heic')])),
  'image/heif': pad(Buffer.concat([hex('00000018'), latin('ftypmif1\0\0\0\0mif1heic')])),
  'image/bmp': pad(bmp()),
  'video/mp4': pad(Buffer.concat([hex('00000020'), latin('ftypisom\0\0\x02\0isomiso2avc1mp41')])),
  'video/quicktime': pad(Buffer.concat([hex('00000014'), latin('ftypqt  \0\0\x02\0qt  ')])),
  'video/webm': pad(
    Buffer.concat([
      hex('1a45dfa3 9f 4286 81 01 42f7 81 01 42f2 81 04 42f3 81 08 4282 84'),
      latin('webm'),
    ]),
  ),
  'video/3gpp': pad(Buffer.concat([hex('00000018'), latin('ftyp3gp4\0\0\x02\x003gp4isom')])),
};

/** RIFF files that are not pictures: the WebP check must read the form type, not just "RIFF". */
export const OTHER_RIFF: Record<string, Buffer> = {
  'a WAV sound': pad(Buffer.concat([latin('RIFF'), hex('24000000'), latin('WAVEfmt ')])),
  'an AVI video': pad(Buffer.concat([latin('RIFF'), hex('24000000'), latin('AVI LIST')])),
};

/** A page, which a browser would run if it were taken for one. */
export const HTML_PAGE = Buffer.from(
  '<!doctype html><html><script>alert(document.cookie)</script>',
);

/** A file of `size` bytes that begins like a PNG picture. */
export function pngOfSize(size: number): Buffer {
  const head = MEDIA_HEADS['image/png'];
  const file = Buffer.alloc(size, 7);
  head.copy(file, 0, 0, Math.min(head.length, size));
  return file;
}
