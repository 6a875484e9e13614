/** The general-purpose scenario: one-to-one calls with camera and microphone. */
export const GENERAL_SCENARIO = 'general';

export interface EngineProfile {
  appID: number;
  appSign: string;
  scenario: string;
}

/** The RTC engine; media operations are added with the call screen. */
export interface RtcEngine {
  readonly profile: EngineProfile;
}

let engine: RtcEngine | null = null;

/** Creates the one engine of the process, or hands back the one that exists. */
export async function createEngineWithProfile(profile: EngineProfile): Promise<RtcEngine> {
  if (engine) return engine;
  if (!Number.isInteger(profile.appID) || profile.appID <= 0 || profile.appID > 0xffffffff) {
    throw new Error('RTC application id must be a positive unsigned 32-bit number');
  }
  engine = { profile };
  return engine;
}

export function getEngine(): RtcEngine | null {
  return engine;
}
