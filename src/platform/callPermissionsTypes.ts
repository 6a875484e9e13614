/** Camera and microphone for calls, asked for where the platform leaves it to the app. */
export interface CallPermissions {
  /** Reads once per run whether the camera may be used; each call screen relies on the answer. */
  checkCameraAtStart(): Promise<void>;
  /** Asks for microphone and camera together, without waiting for or reading the answer. */
  requestCallPermissionsIfNeeded(): void;
}
