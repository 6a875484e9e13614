import { Settings } from '../app/core/settings';
import { AiPaths, CataloguePaths, MainPaths } from '../contract/endpoints';
import { appLanguage } from '../platform/appLanguage';
import { deviceFacts } from '../platform/device';
import { readLocale } from '../platform/locale';

const locale = readLocale();

/** Base URLs, fixed paths and the transport key; fixed when the app is built. */
export const Domain = {
  M: Settings.apiUrl,
  CS: Settings.catalogueUrl,
  OI: Settings.aiUrl,
  CDN: Settings.cdnUrl,
  ...CataloguePaths,
  ...AiPaths,
  key: Settings.transportKey,
} as const;

function under<K extends string>(base: string, paths: Record<K, string>): Record<K, string> {
  return Object.fromEntries(Object.entries<string>(paths).map(([k, p]) => [k, base + p])) as Record<
    K,
    string
  >;
}

/** The full URL of every endpoint. */
export const API = {
  ...under(Domain.CS, CataloguePaths),
  ...under(Domain.OI, AiPaths),
  ...under(Domain.M, MainPaths),
} as const;

/** Sent with every request to the API server; start-up and token capture fill the late fields. */
export const headers: Record<string, string> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  app: deviceFacts.appName,
  pkg: deviceFacts.packageId,
  ver: deviceFacts.version,
  os_ver: deviceFacts.systemVersion,
  model: deviceFacts.model,
  carrier: '',
  manufacturer: '',
  authorization: '',
  'device-id': '',
  unique: '',
  platform: deviceFacts.platform,
  country: locale.country,
  'country-code': locale.countryCode,
  lang: locale.languageTag,
};

// A language the user picks stands in for the device's in what the server is told from then on.
appLanguage.subscribe((code) => {
  headers.lang = code;
});

/** The device's locale as read at load; the language code is the app's, picked or the device's. */
export const Localize = {
  country: locale.country,
  countryCode: locale.countryCode,
  lang: locale.languageTag,
  get languageCode(): string {
    return appLanguage.code();
  },
} as const;
