import type { PhotoLibrary } from './photoTypes';

function fileNameOf(uri: string): string {
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? last : `${last || 'picture'}.png`;
}

/**
 * Browsers have no photo library: saving a picture downloads it as a file. The bytes are fetched
 * first, because a link's download name is ignored for addresses of another origin.
 */
export const photos: PhotoLibrary = {
  hasPermission: async () => true,
  requestPermission: async () => 'granted',
  async savePicture(uri) {
    const answer = await fetch(uri);
    if (!answer.ok) throw new Error(`cannot fetch the picture: ${answer.status}`);
    const address = URL.createObjectURL(await answer.blob());
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileNameOf(uri);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the bytes to the browser's download by the time it returns.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
  },
};
