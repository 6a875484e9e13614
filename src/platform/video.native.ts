import * as VideoThumbnails from 'expo-video-thumbnails';

import type { MakeThumbnail } from './mediaTypes';

/** A still picture from the video's start, written to the app's cache. */
export const makeThumbnail: MakeThumbnail = async (url) =>
  (await VideoThumbnails.getThumbnailAsync(url, { time: 0 })).uri;
