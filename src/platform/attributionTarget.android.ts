import { Settings } from '../app/core/settings';

/** The tracker's id of the Android app. */
export const attributionTargetId: string | undefined = Settings.attributionAndroidId;
