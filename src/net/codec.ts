import { ecb } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import { fromByteArray, toByteArray } from 'base64-js';

const BLOCK = 16;

function aesKey(key: string): Uint8Array {
  const bytes = utf8ToBytes(key.trim());
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`AES key must be 16, 24 or 32 bytes, got ${bytes.length}`);
  }
  return bytes;
}

function pkcs7(bytes: Uint8Array): Uint8Array {
  const fill = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + fill);
  out.set(bytes);
  out.fill(fill, bytes.length);
  return out;
}

/** AES-ECB with PKCS#7 under `key`; the answer is standard Base64. */
export function encryptor(key: string, text: string): string {
  const cipher = ecb(aesKey(key), { disablePadding: true });
  return fromByteArray(cipher.encrypt(pkcs7(utf8ToBytes(text.trim()))));
}

// The alphabet with fill only at the end; toByteArray itself insists on whole groups of four.
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The fill is not cut off by its count: the server's own decoder strips U+0001..U+0010 wherever
// they stand, and the answers the app receives are shaped by that rule (tabs and line breaks
// inside the text disappear too).
const FILL_AND_CONTROLS = /[\u0001-\u0010]/g;

/** Inverse of `encryptor`; throws when the input is not Base64 or not whole 16-byte blocks. */
export function decryptor(key: string, text: string): string {
  const cipher = ecb(aesKey(key), { disablePadding: true });
  const encoded = text.trim();
  // base64-js decodes fast but reads any character; refuse what standard Base64 cannot hold.
  if (!STANDARD_BASE64.test(encoded)) throw new Error('cipher text is not standard Base64');
  const bytes = toByteArray(encoded);
  if (bytes.length % BLOCK !== 0) {
    throw new Error(`cipher text is ${bytes.length} bytes, not whole ${BLOCK}-byte blocks`);
  }
  return bytesToUtf8(cipher.decrypt(bytes)).replace(FILL_AND_CONTROLS, '').trim();
}
