import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PhotoLibrary } from './photoTypes';

// Saving needs only the right to add photos; the library picks the Android permission that the
// phone's API level calls for (READ_MEDIA_IMAGES from Android 13, READ_EXTERNAL_STORAGE below).
const WRITE_ONLY = true;

async function localCopy(uri: string): Promise<{ uri: string; temporary: boolean }> {
  if (!/^https?:/i.test(uri)) return { uri, temporary: false };
  const folder = new Directory(Paths.cache, 'saved-pictures');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const file = await File.downloadFileAsync(uri, folder, { idempotent: true });
  return { uri: file.uri, temporary: true };
}

/** The phone's photo library through expo-media-library. */
export const photos: PhotoLibrary = {
  async hasPermission() {
    return (await MediaLibrary.getPermissionsAsync(WRITE_ONLY)).granted;
  },
  async requestPermission() {
    return (await MediaLibrary.requestPermissionsAsync(WRITE_ONLY)).status;
  },
  async savePicture(uri) {
    // The library saves local files only; a remote picture is downloaded into the cache first.
    const copy = await localCopy(uri);
    try {
      await MediaLibrary.saveToLibraryAsync(copy.uri);
    } finally {
      if (copy.temporary) new File(copy.uri).delete();
    }
  },
};
