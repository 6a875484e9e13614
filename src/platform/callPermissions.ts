/**
 * Camera and microphone for calls. Only Android asks at run time from the app's own code; iOS
 * asks by itself when the camera is first opened, and browsers when the page first asks.
 */
export async function checkCameraAtStart(): Promise<void> {}

export function requestCallPermissionsIfNeeded(): void {}
