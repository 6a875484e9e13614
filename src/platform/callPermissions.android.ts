/*
 * Asks for microphone and camera together when a call needs them. The start-up check sets the flag
 * that the later request reads.
 */
import { PermissionsAndroid } from 'react-native';

import type { CallPermissions } from './callPermissionsTypes';
import { logger } from '../log/logger';

const log = logger('permissions');

/**
 * Starts as true, so a request made before the check has finished asks for nothing.
 */
let cameraHeld = true;

export const checkCameraAtStart: CallPermissions['checkCameraAtStart'] = async () => {
  cameraHeld = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
};

export const requestCallPermissionsIfNeeded: CallPermissions['requestCallPermissionsIfNeeded'] =
  () => {
    if (cameraHeld) return;
    PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
      PermissionsAndroid.PERMISSIONS.CAMERA,
    ]).catch((error: unknown) => log.warn('asking for the call permissions failed', { error }));
  };
