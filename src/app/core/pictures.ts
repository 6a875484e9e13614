/*
 * Holds the app's bundled pictures in two tables, one for buttons and placeholders and one for
 * tabs, so that other code names a picture instead of a path. Both tables pass through one helper
 * as the module loads, which infers the key names, so a misspelt picture name fails type checking.
 * Each path is written out as a literal because the React Native bundler resolves `require` at
 * build time; a path put together at run time would not be found.
 */
import type { ImageSourcePropType } from 'react-native';

// Gives each entry the image-source type instead of the untyped result of require.
function pictures<K extends string>(
  table: Record<K, ImageSourcePropType>,
): Readonly<Record<K, ImageSourcePropType>> {
  // Hands back the very object it was given, so it costs nothing at run time. `Readonly` holds
  // only for the type checker; the table is not frozen.
  return table;
}

/** Pictures of buttons and placeholders. */
export const ButtonIcon = pictures({
  typeAiChat: require('../../assets/images/type_ai_chat.png'),
  more: require('../../assets/images/more.png'),
  hotCounts: require('../../assets/images/hot_counts.png'),
  add: require('../../assets/images/add.png'),
  back: require('../../assets/images/back.png'),
  goback: require('../../assets/images/goback.png'),
  arrowDown: require('../../assets/images/arrow_down.png'),
  cs: require('../../assets/images/cs.png'),
  notification: require('../../assets/images/notification.png'),
  avatar: require('../../assets/images/avatar.png'),
  moreS: require('../../assets/images/moreS.png'),
  noComments: require('../../assets/images/NoComments.png'),
  callAnswer: require('../../assets/images/call_answer.png'),
  callHangUp: require('../../assets/images/call_hangup.png'),
  callMic: require('../../assets/images/call_mic.png'),
  callMicOff: require('../../assets/images/call_mic_off.png'),
  callCamera: require('../../assets/images/call_camera.png'),
  callCameraOff: require('../../assets/images/call_camera_off.png'),
  callSwitch: require('../../assets/images/call_switch.png'),
});

/** Tab pictures; each tab pairs an idle one with its lit one. */
export const TabIcon = pictures({
  home: require('../../assets/images/home.png'),
  homeActive: require('../../assets/images/home_active.png'),
  aiChat: require('../../assets/images/ai_chat.png'),
  aiChatActive: require('../../assets/images/ai_chat_active.png'),
  aiDrawing: require('../../assets/images/ai_drawing.png'),
  aiDrawingActive: require('../../assets/images/ai_drawing_active.png'),
  myZone: require('../../assets/images/my_zone.png'),
  myZoneActive: require('../../assets/images/my_zone_active.png'),
  profile: require('../../assets/images/profile.png'),
  profileActive: require('../../assets/images/profile_active.png'),
});
