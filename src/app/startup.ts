import { Platform } from 'react-native';

import { getInstance } from '../messaging/imConnection';
import { API, Domain, headers } from '../net/api';
import { encryptor } from '../net/codec';
import { get, getCategoryList, post } from '../net/request';
import { startAttribution } from '../platform/attribution';
import { checkCameraAtStart } from '../platform/callPermissions';
import { getCarrier, getManufacturer, getUniqueId } from '../platform/device';
import { kv } from '../platform/kv';
import { createEngineWithProfile, GENERAL_SCENARIO } from '../platform/rtc/engine';
import { secrets } from '../platform/secrets';
import { initSocialSdk } from '../platform/social';
import { ZegoID } from './core/constants';
import { GlobalState, type ImCredentials, type User } from './core/GlobalState';
import { Settings } from './core/settings';

/** A role beginning with these letters switches the community and drawing to reviewer mode. */
const REVIEWER_PREFIX = 'REVI';

function isReviewer(user: User): boolean {
  if (typeof user.role !== 'string') throw new Error('user record without role');
  return user.role.startsWith(REVIEWER_PREFIX);
}

// Answers that arrive after their step has ended apply what they can; a malformed one changes
// nothing and must not surface as an unhandled rejection.
const ignore = () => undefined;

/** Fire-and-forget store write: nothing waits for it and its failure changes nothing. */
function keep(key: string, value: unknown): void {
  kv.setItem(key, JSON.stringify(value)).catch(ignore);
}

async function stepTokenAndDevice(): Promise<void> {
  GlobalState.engine = false;
  GlobalState.blocked = [];
  GlobalState.options = [];
  GlobalState.RE = true;
  GlobalState.uu = {};
  GlobalState.allCategoryMap = {};
  GlobalState.ts = [];
  GlobalState.pp = [];
  GlobalState.token = (await secrets.getItem('token')) ?? undefined;
  GlobalState.user = undefined;
  const unique = await getUniqueId();
  const manufacturer = await getManufacturer();
  const carrier = await getCarrier();
  headers.unique = unique;
  headers.manufacturer = manufacturer;
  headers.carrier = carrier;
  headers['device-id'] = encryptor(Domain.key, `${unique}.${headers.pkg}`);
  headers.authorization = GlobalState.token ?? '';
  initSocialSdk();
  checkCameraAtStart().catch(ignore);
  if (Platform.OS === 'android') startAttribution(Settings.attributionAndroidId);
  else if (Platform.OS === 'ios') startAttribution(Settings.attributionIosId);
}

function stepEngine(): void {
  createEngineWithProfile({ appID: ZegoID, appSign: '', scenario: GENERAL_SCENARIO }).then(() => {
    GlobalState.engine = true;
  }, ignore);
}

async function stepConfiguration(): Promise<void> {
  const stored = await kv.getItem('conf');
  if (stored) {
    const conf = JSON.parse(stored);
    GlobalState.ts = conf.tags;
    GlobalState.pp = conf.products;
  }
  get(API.conf)
    .then((answer) => {
      const data = answer?.data as { tags: unknown[]; products: unknown[] } | undefined;
      if (!data) return;
      GlobalState.ts = data.tags;
      GlobalState.pp = data.products;
      keep('conf', data);
    })
    .catch(ignore);
}

async function stepCategories(): Promise<void> {
  const stored = await kv.getItem('allCategoryMap');
  if (stored) GlobalState.allCategoryMap = JSON.parse(stored);
  getCategoryList(null)
    .then((categories) => {
      if (categories && categories.length > 0) {
        for (const { code, name } of categories) GlobalState.allCategoryMap[code] = name;
      }
      keep('allCategoryMap', GlobalState.allCategoryMap);
    })
    .catch(ignore);
}

async function stepUser(): Promise<void> {
  const stored = await kv.getItem('user');
  if (stored) {
    GlobalState.user = JSON.parse(stored) as User;
    GlobalState.RE = isReviewer(GlobalState.user);
  }
  if (GlobalState.token) return;
  const answer = await post(API.sso, { type: 'guest' });
  if (!answer?.data) return;
  GlobalState.user = answer.data as User;
  GlobalState.RE = isReviewer(GlobalState.user);
  keep('user', GlobalState.user);
}

async function stepIm(): Promise<void> {
  const stored = await secrets.getItem('im');
  if (stored) {
    GlobalState.im = JSON.parse(stored) as ImCredentials;
    getInstance();
  }
  const answer = await post(API.im, {});
  if (!answer?.data) return;
  GlobalState.im = answer.data as ImCredentials;
  secrets.setItem('im', JSON.stringify(GlobalState.im)).catch(ignore);
  getInstance();
}

function stepReportReasons(): void {
  post(API.options, {})
    .then((answer) => {
      if (Array.isArray(answer?.data) && answer.data.length > 0) {
        GlobalState.options = [...answer.data].reverse();
      }
    })
    .catch(ignore);
}

async function stepBlockList(): Promise<void> {
  const stored = await kv.getItem('blocks');
  if (stored) GlobalState.blocked = JSON.parse(stored);
  post(API.blocks, {})
    .then((answer) => {
      const data = answer?.data;
      if (!Array.isArray(data)) return;
      if (data.length > 0) {
        GlobalState.blocked = data.map((entry: { baseInfo: { userId: string } }) =>
          String(entry.baseInfo.userId),
        );
      } else {
        GlobalState.blocked = [];
        kv.removeItem('blocks').catch(ignore);
      }
    })
    .catch(ignore);
}

/** Each step runs in its own guard: its first failure ends that step alone. */
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A failed step is skipped silently; the next one still runs.
  }
}

/** Steps 1 to 8 of the start-up sequence; the caller then shows the shell. */
export async function runStartup(): Promise<void> {
  await guarded(stepTokenAndDevice);
  await guarded(stepEngine);
  await guarded(stepConfiguration);
  await guarded(stepCategories);
  await guarded(stepUser);
  await guarded(stepIm);
  await guarded(stepReportReasons);
  await guarded(stepBlockList);
}
