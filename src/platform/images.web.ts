import type { Images } from './imageTypes';

const QUALITY = 0.8;

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('the picture cannot be read'));
    picture.src = uri;
  });
}

/** A canvas re-encode to JPEG; the result lives behind a blob: address. */
export const images: Images = {
  async compress(uri) {
    const picture = await load(uri);
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw on');
    // JPEG has no transparency; a white ground keeps transparent parts from turning black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', QUALITY),
    );
    if (!blob) throw new Error('the picture cannot be encoded');
    return URL.createObjectURL(blob);
  },
};
