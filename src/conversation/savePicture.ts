import { photos } from '../platform/photos';
import { logger } from '../log/logger';

const log = logger('conversation');

/**
 * Whether the app may save to the photo library, asking the user only when it may not yet. Only
 * Android asks at this point; elsewhere the platform module answers yes or asks in its own way.
 */
export async function hasAndroidPermission(): Promise<boolean> {
  try {
    if (await photos.hasPermission()) return true;
    return (await photos.requestPermission()) === 'granted';
  } catch (error) {
    log.warn('asking for the photo library failed', { error });
    return false;
  }
}

/** Saves a picture (a remote URL or a local file URI) to the photo library; answers whether it did. */
export async function savePicture(uri: string): Promise<boolean> {
  if (!(await hasAndroidPermission())) return false;
  try {
    await photos.savePicture(uri);
    return true;
  } catch (error) {
    log.warn('saving a picture to the photo library failed', { error });
    return false;
  }
}
