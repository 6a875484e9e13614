/*
 * Holds the OpenSSL cipher to the same output as the app codec, for each accepted key length and
 * for texts around the block boundary, and checks that both refuse the same keys.
 */
import { decryptor, encryptor } from '../../src/net/codec';
import { answerCipher } from './answerCipher';

const KEYS = [
  ['AES-256', '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B'],
  ['AES-192', '0123456789ABCDEF01234567'],
  ['AES-128', '0123456789ABCDEF'],
  ['a key with white space around it', '  6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B\n'],
];

const TEXTS = [
  ['empty', ''],
  ['one byte short of a block', 'a'.repeat(15)],
  ['a whole block (PKCS#7 adds one more)', 'a'.repeat(16)],
  ['an envelope with Chinese, accents and emoji', '{"status":1,"msg":"ok","data":"图片 émoji 🎨"}'],
  ['white space around the text', '  \t{"status":1}\n '],
  ['a feed page', JSON.stringify({ status: 1, data: Array(300).fill({ id: 'p', url: 'x' }) })],
];

describe('answerCipher', () => {
  describe.each(KEYS)('under %s', (_label, key) => {
    const encipher = answerCipher(key);
    it.each(TEXTS)('gives the app codec’s bytes for %s', (_name, text) => {
      expect(encipher(text)).toBe(encryptor(key, text));
      // Both sides trim the text before enciphering, so the white space around it does not come
      // back.
      expect(decryptor(key, encipher(text))).toBe(text.trim());
    });
  });

  // Length counts in UTF-8 bytes: the last key has 15 one-byte characters and one of three bytes,
  // 18 in all, which fits no AES key size.
  it.each([
    ['20 bytes', '0123456789ABCDEF0123'],
    ['empty', ''],
    ['16 characters but more bytes', '0123456789ABCDE图'],
  ])('refuses a key of %s, as the codec does', (_label, key) => {
    expect(() => answerCipher(key)).toThrow();
    expect(() => encryptor(key, 'x')).toThrow();
  });
});
