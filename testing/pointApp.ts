// Points the app's endpoint table and IM address at a test server. The table is built from the
// build settings when its module loads, before any test can know the server's port, so tests
// rewrite the loaded records in place.
import { Settings } from '../src/app/core/settings';
import { AiPaths, CataloguePaths, MainPaths, ServicePaths } from '../src/contract/endpoints';
import { API, Domain } from '../src/net/api';

export function pointAppAt(url: string): void {
  const api = API as Record<string, string>;
  for (const [key, path] of Object.entries({ ...CataloguePaths, ...AiPaths, ...MainPaths })) {
    api[key] = url + path;
  }
  Object.assign(Domain as Record<string, string>, { M: url, CS: url, OI: url, CDN: url });
  (Settings as { imUrl: string }).imUrl = url.replace(/^http/, 'ws') + ServicePaths.im;
}
