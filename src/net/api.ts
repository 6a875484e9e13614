import { Settings } from '../app/settings';
import { deviceFacts } from '../platform/device';
import { readLocale } from '../platform/locale';

const locale = readLocale();

/** Base URLs, fixed paths and the transport key; fixed when the app is built. */
export const Domain = {
  M: Settings.apiUrl,
  CS: Settings.catalogueUrl,
  OI: Settings.aiUrl,
  CDN: Settings.cdnUrl,
  categoryList: '/category/list',
  commandList: '/command/list',
  openaiChat: '/openai/chat',
  openaiImageCreate: '/openai/image/create',
  key: Settings.transportKey,
} as const;

/** The full URL of every endpoint. */
export const API = {
  categoryList: Domain.CS + Domain.categoryList,
  commandList: Domain.CS + Domain.commandList,
  openaiChat: Domain.OI + Domain.openaiChat,
  openaiImageCreate: Domain.OI + Domain.openaiImageCreate,
  conf: Domain.M + '/v9/wtlluw4k24',
  sso: Domain.M + '/sso/login',
  aiCommunities: Domain.M + '/v9/0z74xc7jx1',
  followAiCommunities: Domain.M + '/v9/4dsc1g1vdj',
  im: Domain.M + '/v9/dwqe3z76qd',
  uids: Domain.M + '/v9/xao8si48qr',
  postImage: Domain.M + '/v9/a5vyhw0wdn',
  previewFile: Domain.M + '/v9/9uo6f4ga2m',
  options: Domain.M + '/v9/02twm36t1c',
  blocked: Domain.M + '/v9/xu8mevcbug',
  blocks: Domain.M + '/v9/dkl76g91fe',
  report: Domain.M + '/v9/6939hw4cpb',
  addComment: Domain.M + '/v9/pwflqp3zqs',
  getComments: Domain.M + '/v9/q01bx7b7u6',
  follow: Domain.M + '/v9/6nyp9juim7/',
  hot: Domain.M + '/v9/ub1vqxei68',
  call: Domain.M + '/v9/s7ak9swujp',
  hangUp: Domain.M + '/v9/h0elw4mpod',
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

/** The device's locale as read at load. */
export const Localize = {
  country: locale.country,
  countryCode: locale.countryCode,
  lang: locale.languageTag,
  languageCode: locale.languageCode,
} as const;
