/*
 * Pins the cipher from both ends. Encryption is compared with crypto-js, so a mistake shared by
 * encryptor and decryptor cannot hide in a round trip. Decryption is often fed reference cipher
 * text, because encryptor trims its input and would lose the very characters under test.
 */
import CryptoJS from 'crypto-js';

import { decryptor, encryptor } from './codec';

/**
 * Used as 32 bytes of UTF-8, not decoded as hexadecimal, which is what selects AES-256.
 */
const KEY = '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B';

// An independent AES-ECB/PKCS#7 implementation, to check that ours speaks the same cipher.
function referenceEncrypt(key: string, text: string): string {
  return CryptoJS.AES.encrypt(text, CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString();
}

describe('encryptor', () => {
  it('matches an independent AES-256-ECB implementation', () => {
    const text = '{"status":1,"msg":"ok","data":{"name":"中文 ✓"}}';
    expect(encryptor(KEY, text)).toBe(referenceEncrypt(KEY, text));
  });

  it('trims the key and the text before enciphering', () => {
    expect(encryptor(`  ${KEY}\n`, '  hello  ')).toBe(encryptor(KEY, 'hello'));
  });

  // 15 bytes take one byte of fill, so 16 bytes and 24 characters; 16 bytes take a whole extra
  // block, so 32 bytes and 44 characters.
  it.each([
    [15, 24],
    [16, 44],
    [32, 64],
  ])(
    'a %i-byte text gives %i Base64 characters (PKCS#7 adds a whole block on a boundary)',
    (n, len) => {
      expect(encryptor(KEY, 'a'.repeat(n))).toHaveLength(len);
    },
  );

  it.each([
    ['16-byte key (AES-128)', '0123456789ABCDEF', true],
    ['24-byte key (AES-192)', '0123456789ABCDEF01234567', true],
    ['20-byte key', '0123456789ABCDEF0123', false],
    ['empty key', '', false],
  ])('%s', (_label, key, works) => {
    const run = () => encryptor(key, 'x');
    if (works) expect(decryptor(key, run())).toBe('x');
    else expect(run).toThrow();
  });
});

describe('decryptor', () => {
  it('round-trips UTF-8 text', () => {
    const text = '{"status":1,"data":"图片 émoji 🎨"}';
    expect(decryptor(KEY, encryptor(KEY, text))).toBe(text);
  });

  it('removes tabs, line breaks and other control characters from U+0001 to U+0010', () => {
    // U+0011 lies just past the stripped range and must survive.
    const enciphered = referenceEncrypt(KEY, 'a\tb\nc\rd\u0001e\u0010f\u0011g');
    expect(decryptor(KEY, enciphered)).toBe('abcdef\u0011g');
  });

  it('trims white space around the input and the result', () => {
    const enciphered = referenceEncrypt(KEY, '  padded  ');
    expect(decryptor(KEY, `\n ${enciphered} \n`)).toBe('padded');
  });

  // The first three rows fail the alphabet pattern; the last two are valid Base64 and fail only
  // the block check, with 10 and 17 bytes.
  it.each([
    ['not Base64', '!!!not base64!!!'],
    ['fill in the middle', 'AAAA=AAAAAAAAAAAAAAAAAAAAAA='],
    ['the URL-safe alphabet', '-_AAAAAAAAAAAAAAAAAAAA=='],
    ['a partial block', Buffer.from('0123456789').toString('base64')],
    ['17 bytes', Buffer.alloc(17).toString('base64')],
  ])('throws on %s', (_label, input) => {
    expect(() => decryptor(KEY, input)).toThrow();
  });

  // Nothing checks the fill, so a wrong key shows only when the text is parsed.
  it('gives text that fails to parse, not an exception, under the wrong key', () => {
    const enciphered = encryptor(KEY, '{"status":1}');
    const other = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF';
    expect(() => JSON.parse(decryptor(other, enciphered))).toThrow(SyntaxError);
  });
});
