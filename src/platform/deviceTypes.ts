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

/** The device service: its facts, and what must be asked of the system. */
export interface DeviceService {
  deviceFacts: DeviceFacts;
  /** An identifier of this install that stays the same from run to run. */
  getUniqueId(): Promise<string>;
  getManufacturer(): Promise<string>;
  /** The mobile network's name; empty where there is none. */
  getCarrier(): Promise<string>;
}
