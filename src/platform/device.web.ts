import { v4 as uuidv4 } from 'uuid';

import type { DeviceFacts, DeviceService } from './deviceTypes';
import { kv } from './kv';

export type { DeviceFacts };

// Browsers answer null for most device fields, so the web reports its own sensible values.
function browserName(): string {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const match = /(Chrome|Firefox|Safari|Edg)\/([\d.]+)/.exec(agent);
  return match ? `${match[1]} ${match[2]}` : 'browser';
}

export const deviceFacts: DeviceFacts = {
  appName: 'PromptMate',
  packageId: 'com.promptmate.web',
  version: '1.0.0',
  platform: 'web',
  systemVersion: browserName(),
  model: 'web',
};

const UNIQUE_ID_KEY = 'deviceUniqueId';

/** A random identifier made on the first visit and kept in the browser's storage. */
export const getUniqueId: DeviceService['getUniqueId'] = async () => {
  const kept = await kv.getItem(UNIQUE_ID_KEY);
  if (kept) return kept;
  const made = uuidv4();
  await kv.setItem(UNIQUE_ID_KEY, made);
  return made;
};

export const getManufacturer: DeviceService['getManufacturer'] = async () => 'web';

export const getCarrier: DeviceService['getCarrier'] = async () => '';
