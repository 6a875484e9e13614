/*
 * Lints one-line sources, held in memory, with the project's own ESLint config and asserts on the
 * messages that come back. One `Linter` and one loaded config serve both groups of tests; each
 * group has a helper that runs them and narrows the messages to the rule it is about. The path
 * handed over with a source decides which config entries and layer rows apply, so the same import
 * can pass under one name and fail under another. In each group a table of refused sources comes
 * first, then a table of accepted ones.
 */
import { Linter } from 'eslint';
import path from 'node:path';

// The layer table in eslint.config.js, tried on one-line files placed in each layer: an arrow
// that points up must fail the lint, one that points down must pass it. Every row has a case
// each way, so dropping or widening a row fails here.
const config = require('./eslint.config.js') as Linter.Config[];
const linter = new Linter({ cwd: __dirname, configType: 'flat' });

/**
 * The fixture file need not exist, as its text is passed in, but the module it imports must: the
 * rule passes over an import it cannot resolve. The path is made absolute because the zones in the
 * config are absolute too.
 */
function layerErrors(file: string, source: string): string[] {
  // A source that does not parse yields a fatal message with no rule name. Keeping it makes a
  // mistyped case fail in both tables instead of looking like a clean pass.
  return linter
    .verify(source, config, path.join(__dirname, file))
    .filter((m) => m.ruleId === 'import/no-restricted-paths' || m.fatal)
    .map((m) => m.message);
}

describe('the layer table', () => {
  // Example: `../catalogue/CommandInfo` from `src/messaging` lands in `src/catalogue`, which that
  // row opens only for `LeftTitle` and `records`, so it is refused.
  it.each([
    ['src/app/core/fixture.ts', "import { t } from '../../i18n/lookup';"],
    ['src/app/core/fixture.ts', "import { kv } from '../../platform/kv';"],
    ['src/contract/fixture.ts', "import { Settings } from '../app/core/settings';"],
    ['src/platform/fixture.ts', "import { API } from '../net/api';"],
    ['src/platform/fixture.ts', "import { C } from '../app/core/constants';"],
    ['src/i18n/fixture.ts', "import { API } from '../net/api';"],
    ['src/net/fixture.ts', "import { t } from '../i18n/lookup';"],
    ['src/net/fixture.ts', "import { runStartup } from '../app/startup';"],
    ['src/catalogue/fixture.ts', "import { MainNavigation } from '../navigation/MainNavigation';"],
    ['src/catalogue/fixture.ts', "import { runStartup } from '../app/startup';"],
    ['src/messaging/fixture.ts', "import { CommandInfo } from '../catalogue/CommandInfo';"],
    ['src/navigation/fixture.ts', "import { runStartup } from '../app/startup';"],
    ['src/navigation/routes.ts', "import { CommandInfo } from '../catalogue/CommandInfo';"],
    ['src/net/fixture.ts', "import { startTestServer } from '../../testing/server';"],
    ['server/fixture.ts', "import { API } from '../src/net/api';"],
    ['server/fixture.ts', "import { startTestServer } from '../testing/server';"],
    ['src/log/fixture.ts', "import { sessionIdOf } from '../contract/names';"],
    ['src/contract/fixture.ts', "import { API } from '../net/api';"],
    ['src/navigation/routes.ts', "import { t } from '../i18n/lookup';"],
    ['src/community/fixture.ts', "import { CommandInfo } from '../catalogue/CommandInfo';"],
    ['src/call/fixture.ts', "import { Sessions } from '../messaging/Sessions';"],
    ['src/call/fixture.ts', "import { CommandInfo } from '../catalogue/CommandInfo';"],
    ['src/profile/fixture.ts', "import { Sessions } from '../messaging/Sessions';"],
    // Only the conversation surface is shared: AI chat's workings are not.
    ['src/messaging/fixture.ts', "import { aiChat } from '../conversation/aiChat';"],
    ['src/community/fixture.ts', "import { Chat } from '../conversation/Chat';"],
    ['src/conversation/fixture.ts', "import { imConn } from '../messaging/imConnection';"],
    ['src/conversation/fixture.ts', "import { Sessions } from '../messaging/Sessions';"],
    ['src/app/fixture.ts', "import { buildServer } from '../../server/app';"],
    ['testing/fixture.ts', "import { tab } from '../e2e/app';"],
    ['e2e/fixture.ts', "import '../bench/run';"],
    ['bench/fixture.ts', "import { tab } from '../e2e/app';"],
    ['scripts/fixture.ts', "import { API } from '../src/net/api';"],
    ['scripts/fixture.ts', "import { startTestServer } from '../testing/server';"],
  ])('%s may not run %s', (file, source) => {
    // Exactly one message is expected, and each row that refuses an import reports it separately.
    // A file under two rows therefore needs an import that only one of them refuses:
    // `src/navigation/routes.ts` may import `CommandInfo` by the navigation row, but not by the
    // narrower handle row.
    expect(layerErrors(file, source)).toEqual([expect.stringContaining('point down only')]);
  });

  // A `.test.ts` name selects the wider zones for tests. `src/net/fixture.test.ts` may import the
  // harness here, while the same import from `src/net/fixture.ts` is refused above; the
  // conversation test likewise gains the IM connection.
  it.each([
    ['src/app/core/fixture.ts', "import { MainPaths } from '../../contract/endpoints';"],
    ['src/platform/fixture.ts', "import { Settings } from '../app/core/settings';"],
    ['src/i18n/fixture.ts', "import { readLocale } from '../platform/locale';"],
    ['src/net/fixture.ts', "import { kv } from '../platform/kv';"],
    [
      'src/catalogue/fixture.ts',
      "import { NavigationService } from '../navigation/NavigationService';",
    ],
    ['src/messaging/fixture.ts', "import { LeftTitle } from '../catalogue/LeftTitle';"],
    ['src/community/fixture.ts', "import { getInstance } from '../messaging/imConnection';"],
    ['src/navigation/fixture.ts', "import { CommandInfo } from '../catalogue/CommandInfo';"],
    ['src/app/fixture.ts', "import { MainNavigation } from '../navigation/MainNavigation';"],
    ['src/net/fixture.test.ts', "import { startTestServer } from '../../testing/server';"],
    ['server/fixture.ts', "import { encryptor } from '../src/net/codec';"],
    ['server/fixture.ts', "import { MainPaths } from '../src/contract/endpoints';"],
    ['src/contract/fixture.ts', "import { logger } from '../log/logger';"],
    ['server/fixture.ts', "import { logger } from '../src/log/logger';"],
    ['src/contract/fixture.ts', "import { DAY_MS } from './time';"],
    ['src/navigation/routes.ts', "import type { TextKey } from '../i18n/en';"],
    ['src/call/fixture.ts', "import { API } from '../net/api';"],
    ['src/profile/fixture.ts', "import { API } from '../net/api';"],
    ['src/catalogue/fixture.ts', "import { ProfileHeader } from '../profile/ProfileHeader';"],
    ['src/call/fixture.ts', "import { imConn } from '../messaging/imConnection';"],
    ['src/messaging/fixture.ts', "import { ChatView } from '../conversation/ChatView';"],
    ['src/community/fixture.ts', "import { useMessages } from '../conversation/setMessages';"],
    ['src/conversation/fixture.ts', "import { imHandle } from '../platform/im';"],
    ['src/conversation/fixture.ts', "import { LeftTitle } from '../catalogue/LeftTitle';"],
    [
      'src/conversation/fixture.test.ts',
      "import { getInstance } from '../messaging/imConnection';",
    ],
    ['testing/fixture.ts', "import { buildServer } from '../server/app';"],
    ['e2e/fixture.ts', "import { startTestServer } from '../testing/server';"],
    ['bench/fixture.ts', "import { chromiumPath } from '../e2e/chromium';"],
    ['scripts/fixture.ts', "import { launch } from '../server/launch';"],
  ])('%s may run %s', (file, source) => {
    expect(layerErrors(file, source)).toEqual([]);
  });
});

// When several config entries set `no-restricted-syntax` for a file, the last one replaces the
// options of the earlier ones. The entry for `src` therefore has to repeat the path selectors
// beside its platform selector, and the `/im` case under `src/net` fails if it stops doing so.
describe('endpoint paths and platform branches', () => {
  const pathErrors = (file: string, source: string) =>
    linter
      .verify(source, config, path.join(__dirname, file))
      .filter((m) => m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);

  // A path is matched against a whole literal or a whole fixed piece of a template:
  // `${url}/category/list` splits into an empty piece and `/category/list`, and the second is
  // caught. The path selectors hold for tests as well, the platform selector does not.
  it.each([
    ['server/http/fixture.ts', "app.post('/sso/login', handler);"],
    ['e2e/fixture.test.ts', 'fetch(`${url}/category/list`);'],
    ['src/net/fixture.ts', 'const socket = `${origin}/im`;'],
    ['src/app/fixture.ts', "if (Platform.OS === 'android') start();"],
    ['src/catalogue/fixture.ts', 'const size = Platform.select({ ios: 1, default: 2 });'],
  ])('%s may not write %s', (file, source) => {
    // The pattern takes either message, the one on paths or the one on platform branches. Each
    // source holds a single offence, so one message is expected.
    expect(pathErrors(file, source)).toEqual([expect.stringMatching(/written once|platform/)]);
  });

  // These pass for different reasons: the first path is not in the contract, the template has only
  // empty fixed pieces around its constants, and `src/platform` is exempt from the platform
  // selector.
  it.each([
    ['server/http/fixture.ts', "app.post('/v9/no-such-endpoint', handler);"],
    ['src/net/fixture.ts', 'const address = `${origin}${ServicePaths.im}`;'],
    ['src/platform/fixture.native.ts', 'export const platform = Platform.OS;'],
  ])('%s may write %s', (file, source) => {
    expect(pathErrors(file, source)).toEqual([]);
  });
});
