/*
 * Checks how a command's background value becomes an address: a full one, a bare file name, or
 * none.
 */
import { Domain } from '../net/api';
import { backgroundUrl } from './background';

describe('backgroundUrl', () => {
  it.each([
    ['https://pictures.example/a.png', 'https://pictures.example/a.png'],
    ['http://pictures.example/b.jpg', 'http://pictures.example/b.jpg'],
  ])('keeps the full address %s', (bg, url) => {
    expect(backgroundUrl(bg)).toBe(url);
  });

  it('puts a bare file name under the content server', () => {
    expect(backgroundUrl('12.png')).toBe(`${Domain.CDN}/bg/12.png`);
  });

  // Missing and empty count alike, so a caller needs just one check on the result.
  it.each([undefined, ''])('has no picture for %p', (bg) => {
    expect(backgroundUrl(bg)).toBeUndefined();
  });
});
