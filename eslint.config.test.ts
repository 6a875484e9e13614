import { Linter } from 'eslint';
import path from 'node:path';

// The layer table in eslint.config.js, tried on one-line files placed in each layer: an arrow
// that points up must fail the lint, one that points down must pass it.
// The cycle rule reads files from disk, and these fixtures exist only here.
const config = [
  ...(require('./eslint.config.js') as Linter.Config[]),
  { rules: { 'import/no-cycle': 'off' } },
] as Linter.Config[];
const linter = new Linter({ cwd: __dirname, configType: 'flat' });

function layerErrors(file: string, source: string): string[] {
  return linter
    .verify(source, config, path.join(__dirname, file))
    .filter((m) => m.ruleId === 'import/no-restricted-paths' || m.fatal)
    .map((m) => m.message);
}

describe('the layer table', () => {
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
  ])('%s may not run %s', (file, source) => {
    expect(layerErrors(file, source)).toEqual([expect.stringContaining('point down only')]);
  });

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
  ])('%s may run %s', (file, source) => {
    expect(layerErrors(file, source)).toEqual([]);
  });
});

describe('endpoint paths and platform branches', () => {
  const pathErrors = (file: string, source: string) =>
    linter
      .verify(source, config, path.join(__dirname, file))
      .filter((m) => m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);

  it.each([
    ['server/http/fixture.ts', "app.post('/sso/login', handler);"],
    ['e2e/fixture.test.ts', 'fetch(`${url}/category/list`);'],
    ['src/net/fixture.ts', 'const socket = `${origin}/im`;'],
    ['src/app/fixture.ts', "if (Platform.OS === 'android') start();"],
    ['src/catalogue/fixture.ts', 'const size = Platform.select({ ios: 1, default: 2 });'],
  ])('%s may not write %s', (file, source) => {
    expect(pathErrors(file, source)).toEqual([expect.stringMatching(/written once|platform/)]);
  });

  it.each([
    ['server/http/fixture.ts', "app.post('/v9/no-such-endpoint', handler);"],
    ['src/net/fixture.ts', 'const address = `${origin}${ServicePaths.im}`;'],
    ['src/platform/fixture.native.ts', 'export const platform = Platform.OS;'],
  ])('%s may write %s', (file, source) => {
    expect(pathErrors(file, source)).toEqual([]);
  });
});
