import type { CallPermissions } from './callPermissionsTypes';

// Browsers ask by themselves when the page first asks for the camera.
export const checkCameraAtStart: CallPermissions['checkCameraAtStart'] = async () => undefined;

export const requestCallPermissionsIfNeeded: CallPermissions['requestCallPermissionsIfNeeded'] =
  () => undefined;
