/*
 * Opens the system's photo library for one kind of media and answers the chosen items as addresses
 * with file names, or null on cancel.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PickMedia } from './mediaTypes';

/** Picks photos or videos from the phone's library. */
export const pickMedia: PickMedia = async (kind, { quality, limit }) => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: kind === 'image' ? ['images'] : ['videos'],
    quality,
    selectionLimit: limit,
    base64: false,
    exif: false,
  });
  if (result.canceled) return null;
  return result.assets.slice(0, limit).map((asset, index) => ({
    uri: asset.uri,
    fileName: asset.fileName ?? asset.uri.split('/').pop() ?? `${kind}-${index}`,
  }));
};
