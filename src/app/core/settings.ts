import { ServicePaths } from '../../contract/endpoints';
import { logger } from '../../log/logger';
import { defaultOrigin } from './origin';

const log = logger('settings');

// Build settings: Expo's bundler inlines each `process.env.EXPO_PUBLIC_*` read below at build
// time, so they must stay literal member accesses. Empty or missing values fall back to the
// reference server (on the web: the origin that served the page, so app and API share it).
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

const origin = defaultOrigin();

/**
 * The RTC application id from EXPO_PUBLIC_RTC_APP_ID; builds configured before it had that name
 * still work through EXPO_PUBLIC_ZEGO_ID, with a warning to rename it.
 */
function rtcAppId(current: string | undefined, former: string | undefined): number {
  const fromFormer = !current?.trim() && Boolean(former?.trim());
  if (fromFormer) log.warn('EXPO_PUBLIC_ZEGO_ID is deprecated: name it EXPO_PUBLIC_RTC_APP_ID');
  return Number(setting(fromFormer ? former : current, '1234567890')) >>> 0;
}

export const Settings = {
  /** Base URL of the main API endpoints. */
  apiUrl: setting(process.env.EXPO_PUBLIC_API_URL, origin),
  /** Base URL of the catalogue endpoints. */
  catalogueUrl: setting(process.env.EXPO_PUBLIC_CATALOGUE_URL, origin),
  /** Base URL of the AI endpoints. */
  aiUrl: setting(process.env.EXPO_PUBLIC_AI_URL, origin),
  /** Base URL of the content server. */
  cdnUrl: setting(process.env.EXPO_PUBLIC_CDN_URL, origin),
  /** WebSocket address of the IM service. */
  imUrl: setting(process.env.EXPO_PUBLIC_IM_URL, origin.replace(/^http/, 'ws') + ServicePaths.im),
  /** WebSocket address of call signalling. */
  rtcUrl: setting(
    process.env.EXPO_PUBLIC_RTC_URL,
    origin.replace(/^http/, 'ws') + ServicePaths.rtc,
  ),
  /** ICE servers for calls, a JSON list of RTCIceServer records; none serves loopback and a LAN. */
  iceServers: setting(process.env.EXPO_PUBLIC_ICE_SERVERS, '[]'),
  /** 32 hexadecimal digits; the reference server's development key unless a deployment sets its own. */
  transportKey: setting(process.env.EXPO_PUBLIC_TRANSPORT_KEY, '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B'),
  /** RTC application id, an unsigned 32-bit whole number. */
  rtcAppId: rtcAppId(process.env.EXPO_PUBLIC_RTC_APP_ID, process.env.EXPO_PUBLIC_ZEGO_ID),
  attributionAndroidId: setting(process.env.EXPO_PUBLIC_ATTRIBUTION_ANDROID_ID, 'dev-android'),
  attributionIosId: setting(process.env.EXPO_PUBLIC_ATTRIBUTION_IOS_ID, 'dev-ios'),
} as const;
