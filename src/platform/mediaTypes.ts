/** One photo or video the user picked: where it is on the device and its file's name. */
export interface PickedMedia {
  uri: string;
  fileName: string;
}

export type MediaKind = 'image' | 'video';

export interface PickOptions {
  /** 0 to 1; lower is smaller. */
  quality: number;
  /** How many items the user may pick. */
  limit: number;
}

/** null when the user cancelled; fails when the chooser could not be shown. */
export type PickMedia = (kind: MediaKind, options: PickOptions) => Promise<PickedMedia[] | null>;

/** The local address of a still picture of the video at `url`. */
export type MakeThumbnail = (url: string) => Promise<string>;
