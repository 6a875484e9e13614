import { getInstance, onCredentialsRefused } from '../messaging/imConnection';
import { API, Domain, headers } from '../net/api';
import { encryptor } from '../net/codec';
import { BlockEntrySchema, StoredBlocksSchema } from '../contract/schemas/blockList';
import { categoryEntries } from '../contract/schemas/catalogue';
import { ConfigurationSchema } from '../contract/schemas/configuration';
import { readList, readRecord } from '../contract/schemas/read';
import { ReportOptionSchema } from '../contract/schemas/reportOptions';
import { ImCredentialsSchema, UserSchema } from '../contract/schemas/session';
import { recovering, setTokenRecovery, signInOnce } from '../net/tokenRecovery';
import { get, getCategoryList, post } from '../net/request';
import { looksLikeToken } from '../net/token';
import { appLanguage } from '../platform/appLanguage';
import { startAttribution } from '../platform/attribution';
import { checkCameraAtStart } from '../platform/callPermissions';
import { getCarrier, getManufacturer, getUniqueId } from '../platform/device';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import { initSocialSdk } from '../platform/social';
import { ZegoID } from './core/constants';
import { GlobalState } from './core/GlobalState';
import {
  isReviewer,
  recoverSession,
  renewImCredentials,
  signInAsGuest,
  takeImCredentials,
} from './signIn';
import { serverKeyed } from './core/serverKeyed';
import { logger } from '../log/logger';
import { afterShellFetchedAhead } from '../navigation/loadAfterShell';

const log = logger('startup');

// Answers that arrive after their step has ended apply what they can; a failed one changes
// nothing but its trace, and must not surface as an unhandled rejection.
const failed = (what: string) => (error: unknown) => log.warn(`${what} failed`, { error });

/** A stored record that does not have its shape ends its step like one that is not JSON. */
function restored<T>(found: T | undefined, key: string): T {
  if (found === undefined) throw new Error(`stored "${key}" has the wrong shape`);
  return found;
}

/** Fire-and-forget store write: nothing waits for it and its failure changes nothing. */
function keep(key: string, value: unknown): void {
  kv.setItem(key, JSON.stringify(value)).catch(failed(`storing "${key}"`));
}

async function stepTokenAndDevice(): Promise<void> {
  GlobalState.engine = false;
  GlobalState.blocked = [];
  GlobalState.options = [];
  GlobalState.RE = true;
  GlobalState.uu = serverKeyed();
  GlobalState.allCategoryMap = serverKeyed();
  GlobalState.ts = [];
  GlobalState.pp = [];
  // A stored value that is no token (left by an older version, or dropped after the server
  // refused it) counts as none, so this start signs in afresh.
  const token = await secrets.getItem('token');
  GlobalState.token = looksLikeToken(token) ? token : undefined;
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
  checkCameraAtStart().catch(failed('the camera check'));
  startAttribution();
}

function stepEngine(): void {
  // Only calls use the engine, and start-up does not wait for it: its code comes with the later
  // screens, fetched behind the first screen (a call opened sooner creates the engine itself).
  afterShellFetchedAhead()
    .then(({ createEngineWithProfile, GENERAL_SCENARIO }) =>
      createEngineWithProfile({ appID: ZegoID, appSign: '', scenario: GENERAL_SCENARIO }),
    )
    .then(() => {
      GlobalState.engine = true;
    }, failed('creating the call engine'));
}

async function stepConfiguration(): Promise<void> {
  const stored = await kv.getItem('conf');
  if (stored) {
    const conf = restored(readRecord(ConfigurationSchema, JSON.parse(stored)), 'conf');
    GlobalState.ts = conf.tags;
    GlobalState.pp = conf.products;
  }
  get(API.conf)
    .then((answer) => {
      const data = readRecord(ConfigurationSchema, answer?.data);
      if (!data) return;
      GlobalState.ts = data.tags;
      GlobalState.pp = data.products;
      keep('conf', data);
    })
    .catch(failed('the configuration request'));
}

async function stepCategories(): Promise<void> {
  const stored = await kv.getItem('allCategoryMap');
  if (stored) {
    const entries = restored(categoryEntries(JSON.parse(stored)), 'allCategoryMap');
    GlobalState.allCategoryMap = serverKeyed(entries);
  }
  askCategoryNames();
}

function askCategoryNames(): void {
  getCategoryList(null)
    .then((categories) => {
      if (categories && categories.length > 0) {
        for (const { code, name } of categories) GlobalState.allCategoryMap[code] = name;
      }
      keep('allCategoryMap', GlobalState.allCategoryMap);
    })
    .catch(failed('the category request'));
}

async function stepUser(): Promise<void> {
  const stored = await kv.getItem('user');
  if (stored) {
    GlobalState.user = restored(readRecord(UserSchema, JSON.parse(stored)), 'user');
    GlobalState.RE = isReviewer(GlobalState.user);
  }
  if (GlobalState.token) return;
  // Requests sent before it (the configuration's) may be refused for want of a token meanwhile;
  // they wait for this sign-in instead of starting one of their own.
  await signInOnce(async () => {
    await signInAsGuest();
  });
}

async function stepIm(): Promise<void> {
  // This run's sign-in brought them: nothing to read or ask.
  if (GlobalState.im) {
    getInstance();
    return;
  }
  const stored = await secrets.getItem('im');
  if (stored) {
    GlobalState.im = restored(readRecord(ImCredentialsSchema, JSON.parse(stored)), 'im');
    getInstance();
    // The stored ones serve this run; the fresh ones are asked for without holding the shell
    // back and kept for the next. Refused ones, or a refused token, are mended as they come:
    // the IM service's refusal asks again, the request layer's signs in again.
    takeImCredentials().catch(failed('checking the IM credentials'));
    return;
  }
  const im = await takeImCredentials();
  // A stored token the server no longer knows is refused here at the latest. The sign-in that
  // refusal started brings its own credentials and connection; the shell does not wait for it,
  // so start-up still waits for one request only.
  if (im && !recovering()) getInstance();
}

function stepReportReasons(): void {
  post(API.options, {})
    .then((answer) => {
      const options = readList(ReportOptionSchema, answer?.data);
      if (options && options.length > 0) GlobalState.options = options.reverse();
    })
    .catch(failed('the report reasons request'));
}

async function stepBlockList(): Promise<void> {
  const stored = await kv.getItem('blocks');
  if (stored)
    GlobalState.blocked = restored(readRecord(StoredBlocksSchema, JSON.parse(stored)), 'blocks');
  post(API.blocks, {})
    .then((answer) => {
      const data = answer?.data;
      if (!Array.isArray(data)) return;
      if (data.length > 0) {
        // A list of nothing but unreadable entries says nothing about who is blocked.
        const ids = readList(BlockEntrySchema, data) ?? [];
        if (ids.length > 0) GlobalState.blocked = ids;
      } else {
        GlobalState.blocked = [];
        kv.removeItem('blocks').catch(failed('clearing the stored block list'));
      }
    })
    .catch(failed('the block list request'));
}

/** Each step runs in its own guard: its first failure ends that step alone. */
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    // The step is skipped; the next one still runs.
    log.warn(`start-up step ${step.name} failed`, { error });
  }
}

/** Steps 1 to 8 of the start-up sequence; the caller then shows the shell. */
export async function runStartup(): Promise<void> {
  setTokenRecovery(recoverSession);
  onCredentialsRefused(renewImCredentials);
  // The language the user picked, before anything is asked or drawn in the device's.
  await guarded(appLanguage.restore);
  await guarded(stepTokenAndDevice);
  await guarded(stepEngine);
  await guarded(stepConfiguration);
  await guarded(stepCategories);
  await guarded(stepUser);
  await guarded(stepIm);
  await guarded(stepReportReasons);
  await guarded(stepBlockList);
  // What the server words in the app's language is asked again in a language the user picks.
  appLanguage.subscribe(() => {
    askCategoryNames();
    stepReportReasons();
  });
}
