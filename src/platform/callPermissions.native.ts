import type { CallPermissions } from './callPermissionsTypes';

// iOS asks by itself when the camera is first opened; Android has its own file.
export const checkCameraAtStart: CallPermissions['checkCameraAtStart'] = async () => undefined;

export const requestCallPermissionsIfNeeded: CallPermissions['requestCallPermissionsIfNeeded'] =
  () => undefined;
