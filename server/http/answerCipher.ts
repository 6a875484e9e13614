import { createCipheriv } from 'node:crypto';

const CIPHERS: Record<number, string> = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' };

/**
 * The answer cipher of the app's codec (AES-ECB, PKCS#7, standard Base64, key and text trimmed)
 * through OpenSSL, which answers a feed page several times faster than the codec's JavaScript
 * AES; the bytes are the same, as its test checks. The key is read once, not per answer.
 */
export function answerCipher(transportKey: string): (text: string) => string {
  const key = Buffer.from(transportKey.trim(), 'utf8');
  const algorithm = CIPHERS[key.length];
  if (!algorithm) throw new Error(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  return (text) => {
    const cipher = createCipheriv(algorithm, key, null);
    return Buffer.concat([cipher.update(text.trim(), 'utf8'), cipher.final()]).toString('base64');
  };
}
