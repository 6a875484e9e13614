/*
 * Checks that a picked language takes effect at once and survives a restart. Each start loads the
 * module anew, so its pick and listeners are gone and only the store's entry carries over.
 */
import { kvContents } from '../../testing/fakes/kv';

jest.mock('./kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));

type Module = typeof import('./appLanguage');

// A fresh start of the app: the module loaded anew, the store as it was left.
function start(): Module['appLanguage'] {
  let loaded!: Module;
  jest.isolateModules(() => {
    loaded = require('./appLanguage');
  });
  return loaded.appLanguage;
}

beforeEach(() => kvContents.clear());

describe('the app language', () => {
  it('follows the device until a pick, which is heard at once and kept for every later start', async () => {
    const first = start();
    await first.restore();
    const device = first.code();
    expect(first.picked()).toBeNull();

    const heard: string[] = [];
    first.subscribe((code) => heard.push(code));
    await first.pick('zh');
    // This pick equals the current one, so `apply` returns early and the listener hears 'zh' once.
    await first.pick('zh');
    expect(heard).toEqual(['zh']);
    expect(first.code()).toBe('zh');

    const second = start();
    // Until `restore` has read the store, a new start still answers with the device's language.
    expect(second.code()).toBe(device);
    await second.restore();
    expect(second.code()).toBe('zh');
    expect(second.picked()).toBe('zh');
  });

  it.each(['fr', '', '"zh"', 'ZH'])('leaves the device language for a stored %j', async (kept) => {
    kvContents.set('language', kept);
    const app = start();
    const device = app.code();
    await app.restore();
    expect(app.code()).toBe(device);
  });
});
