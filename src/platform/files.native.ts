import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './fileTypes';

// The system may empty the cache folder whenever it needs room; nothing here must outlive that.
const CACHE = 'downloads';

/** The phones' file cache through expo-file-system. */
export const files: Files = {
  async download(url) {
    const folder = new Directory(Paths.cache, CACHE);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    // Each download gets its own name: two pictures of one address must not overwrite each other.
    const target = new File(folder, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
    const file = await File.downloadFileAsync(url, target);
    // file:// addresses, which the image compressor and fetch read on both platforms.
    return file.uri;
  },
  async readBytes(uri) {
    const answer = await fetch(uri);
    return answer.blob();
  },
};
