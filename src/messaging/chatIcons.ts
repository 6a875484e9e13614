import type { ImageSourcePropType } from 'react-native';

// Gives each entry the image-source type instead of the untyped result of require.
function pictures<K extends string>(
  table: Record<K, ImageSourcePropType>,
): Readonly<Record<K, ImageSourcePropType>> {
  return table;
}

/** Pictures of the private chat's buttons and of the video player. */
export const ChatIcon = pictures({
  back: require('../assets/images/header_back.png'),
  more: require('../assets/images/header_more.png'),
  call: require('../assets/images/call.png'),
  picture: require('../assets/images/picture.png'),
  video: require('../assets/images/video_camera.png'),
  play: require('../assets/images/play_circle.png'),
  close: require('../assets/images/close.png'),
});
