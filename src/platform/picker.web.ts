import type { PickMedia } from './mediaTypes';
import { rememberPicked } from './pickedFiles';

const ACCEPT = { image: 'image/*', video: 'video/mp4,video/webm,video/*' } as const;

/**
 * The browser's file chooser. A picked file is handed on as a blob: address, and kept behind it
 * for the upload, which sends the file itself, so nothing is copied into memory. Browsers cannot shrink a picture here;
 * the quality factor applies on the phones only.
 */
export const pickMedia: PickMedia = (kind, { limit }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[kind];
    input.multiple = limit > 1;
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(
        files && files.length > 0
          ? files.slice(0, limit).map((file) => {
              const uri = URL.createObjectURL(file);
              rememberPicked(uri, file);
              return { uri, fileName: file.name };
            })
          : null,
      );
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
