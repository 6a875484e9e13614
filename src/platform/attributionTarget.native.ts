import { Settings } from '../app/core/settings';

/** The tracker's id of the iOS app (Android has its own file). */
export const attributionTargetId: string | undefined = Settings.attributionIosId;
