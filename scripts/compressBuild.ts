// Writes brotli and gzip copies beside the text files of a build, so the server sends them
// compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.map',
  '.txt',
  '.ico',
  '.wasm',
]);
// Below this, a compressed copy saves less than the headers it needs.
const MIN_BYTES = 1024;

const encoders = [
  {
    suffix: '.br',
    encode: (bytes: Buffer) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
];

export interface CompressedFile {
  name: string;
  bytes: number;
  brotli?: number;
  gzip?: number;
}

/** Compresses every text file below `folder`; a copy no smaller than its file is not kept. */
export function compressBuild(folder: string): CompressedFile[] {
  const files: CompressedFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!COMPRESSIBLE.has(path.extname(entry.name)) || statSync(full).size < MIN_BYTES) continue;
      const bytes = readFileSync(full);
      const file: CompressedFile = { name: path.relative(folder, full), bytes: bytes.length };
      for (const { suffix, encode } of encoders) {
        const packed = encode(bytes);
        if (packed.length >= bytes.length) continue;
        writeFileSync(full + suffix, packed);
        file[suffix === '.br' ? 'brotli' : 'gzip'] = packed.length;
      }
      files.push(file);
    }
  };
  walk(folder);
  return files;
}
