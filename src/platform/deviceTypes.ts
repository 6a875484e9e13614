/** What the app tells its servers about the device; fixed for the run. */
export interface DeviceFacts {
  appName: string;
  packageId: string;
  version: string;
  /** "android", "ios" or "web". */
  platform: string;
  systemVersion: string;
  model: string;
}
