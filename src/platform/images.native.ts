/*
 * Turns a local picture into a JPEG on the phone through one manipulator call and hands back the
 * result's address.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { Images } from './imageTypes';

const QUALITY = 0.8;

/** expo-image-manipulator's JPEG re-encode, size unchanged. */
export const images: Images = {
  async compress(uri) {
    // The empty action list leaves width and height alone.
    const result = await manipulateAsync(uri, [], { compress: QUALITY, format: SaveFormat.JPEG });
    return result.uri;
  },
};
