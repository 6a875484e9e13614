/*
 * Feeds sample file heads to `pictureKind`: three must give their kind, the rest null; the bare
 * RIFF tag is 4 bytes long, short of the 12 that the WebP check needs.
 */
import { HTML_PAGE, MEDIA_HEADS, OTHER_RIFF } from '../../testing/mediaHeads';
import { pictureKind } from './pictureFiles';

describe('pictureKind', () => {
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
  ])('knows %s by its first bytes', (mime, kind) => {
    expect(pictureKind(MEDIA_HEADS[mime])).toBe(kind);
  });

  it.each([
    ...Object.entries(OTHER_RIFF),
    ['a GIF, which this store does not keep', MEDIA_HEADS['image/gif']],
    ['a video', MEDIA_HEADS['video/mp4']],
    ['a page', HTML_PAGE],
    ['a bare RIFF tag', Buffer.from('RIFF')],
  ])('takes %s for no picture', (_what, bytes) => {
    expect(pictureKind(bytes)).toBeNull();
  });
});
