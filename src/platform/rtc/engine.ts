import { Settings } from '../../app/core/settings';
import { CallEngine } from './callEngine';
import { mediaLayer } from './media';
import { RtcSignalling } from './signalling';
import type { EngineProfile, MediaLayer, RtcEngine, SignallingLike } from './types';
import { logger } from '../../log/logger';

const log = logger('rtc');

export { GENERAL_SCENARIO, MAIN_CHANNEL } from './types';
export type { EngineProfile, RtcCanvas, RtcEngine } from './types';

/** What an engine is made of; tests give fakes. */
export interface EngineParts {
  media: MediaLayer;
  signalling: SignallingLike;
  iceServers: unknown[];
}

/** ICE servers from the build setting; a value that is not a JSON list counts as none. */
export function parseIceServers(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((entry) => typeof entry === 'object' && entry !== null)
      : [];
  } catch (error) {
    log.warn('the ICE server setting is not JSON; calls go without ICE servers', { error });
    return [];
  }
}

function realParts(): EngineParts {
  return {
    media: mediaLayer,
    signalling: new RtcSignalling(Settings.rtcUrl),
    iceServers: parseIceServers(Settings.iceServers),
  };
}

let engine: RtcEngine | null = null;

/** Creates the one engine of the process, or hands back the one that exists. */
export async function createEngineWithProfile(
  profile: EngineProfile,
  parts: () => EngineParts = realParts,
): Promise<RtcEngine> {
  if (engine) return engine;
  if (!Number.isInteger(profile.appID) || profile.appID <= 0 || profile.appID > 0xffffffff) {
    throw new Error('RTC application id must be a positive unsigned 32-bit number');
  }
  const { media, signalling, iceServers } = parts();
  engine = new CallEngine(profile, media, signalling, iceServers);
  return engine;
}

/** The engine; fails when none has been created yet. */
export function getEngine(): RtcEngine {
  if (!engine) throw new Error('no RTC engine yet');
  return engine;
}
