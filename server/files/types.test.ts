/*
 * Runs sample file heads through the checks of the type table, looked up by declared media type,
 * and raw names through the file name cleaner, with no server or disk involved.
 */
import { HTML_PAGE, MEDIA_HEADS, OTHER_RIFF } from '../../testing/mediaHeads';
import { cleanFileName } from './fileName';
import { ALLOWED_MIMES, HEAD_BYTES, typeOfMime } from './types';

/**
 * `subarray` stops at the buffer's end, so a sample under 64 bytes passes whole and `matches` has
 * to cope with short or empty input.
 */
const head = (file: Buffer) => file.subarray(0, HEAD_BYTES);

describe('file types', () => {
  it('allows the pictures and videos the app sends', () => {
    expect(ALLOWED_MIMES).toEqual(
      expect.arrayContaining([
        'image/jpeg',
        'image/png',
        'image/webp',
        'image/gif',
        'video/mp4',
        'video/webm',
      ]),
    );
    expect(ALLOWED_MIMES).not.toContain('image/svg+xml');
  });

  it.each(Object.entries(MEDIA_HEADS))('recognises %s by its first bytes', (mime, file) => {
    expect(typeOfMime(mime)?.matches(head(file))).toBe(true);
  });

  // The 64 zero bytes satisfy the length checks, so only their content can rule them out.
  it.each([
    ['a page', HTML_PAGE],
    ['script', Buffer.from('alert(1)//')],
    ['nothing', Buffer.alloc(0)],
    ['zeros', Buffer.alloc(HEAD_BYTES)],
    ...Object.entries(OTHER_RIFF),
  ])('takes %s for no type at all', (_what, bytes) => {
    for (const mime of ALLOWED_MIMES) expect(typeOfMime(mime)?.matches(head(bytes))).toBe(false);
  });

  // HEIC and MP4 both open with an "ftyp" box; only the brand, such as "heic", keeps the MP4 check
  // from taking both.
  it.each([
    ['image/png', 'image/jpeg'],
    ['image/jpeg', 'image/gif'],
    ['video/webm', 'video/mp4'],
    ['image/heic', 'video/mp4'],
    ['video/mp4', 'image/webp'],
  ])('does not take a %s file for %s', (actual, declared) => {
    expect(typeOfMime(declared)?.matches(head(MEDIA_HEADS[actual]))).toBe(false);
  });

  it('reads a declared type without its parameters or case', () => {
    expect(typeOfMime('Image/PNG; charset=binary')?.ext).toBe('png');
    expect(typeOfMime('text/html')).toBeUndefined();
  });
});

describe('cleanFileName', () => {
  // Separators become underscores before leading dots go: "../../etc/passwd" turns into
  // ".._.._etc_passwd", then "_.._etc_passwd". A name of dots alone ends up empty.
  it.each([
    ['holiday.jpg', 'holiday.jpg'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\Users\\me\\cat.png', 'C:_Users_me_cat.png'],
    ['  two   words \n.mp4 ', 'two words .mp4'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['zero\u200Bwidth\u0000.png', 'zerowidth.png'],
    ['.hidden', 'hidden'],
    ['...', ''],
    ['café.jpg', 'café.jpg'],
  ])('makes %j into %j', (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });
});
