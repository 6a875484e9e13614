/** The phone's photo library, as the app uses it: save a picture, with the permission it needs. */
export interface PhotoLibrary {
  /** Whether the app may already save to the library, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; answers "granted" or whatever else the system said. */
  requestPermission(): Promise<string>;
  /** Saves the picture at a remote URL or a local file URI; fails when it cannot. */
  savePicture(uri: string): Promise<void>;
}
