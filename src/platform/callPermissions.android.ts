import { PermissionsAndroid } from 'react-native';

let cameraHeld = true;

/** Checked once per run; each call screen relies on that one answer. */
export async function checkCameraAtStart(): Promise<void> {
  cameraHeld = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
}

/** Asks for microphone and camera together, without waiting for or reading the answer. */
export function requestCallPermissionsIfNeeded(): void {
  if (cameraHeld) return;
  PermissionsAndroid.requestMultiple([
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    PermissionsAndroid.PERMISSIONS.CAMERA,
  ]).catch(() => undefined);
}
