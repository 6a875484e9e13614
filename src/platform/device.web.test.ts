/*
 * Checks what the web build reports about a browser and that its made-up identifier lasts until
 * the storage is cleared. Each load runs the module afresh, so only the storage links two loads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// The browser's answers about the device, read from a fresh module as a page load would.
function loadDevice(userAgent: string): typeof import('./device.web') {
  // Set before the module loads, because the facts read the user agent once at load.
  // `configurable` lets the next case define it again.
  Object.defineProperty(window.navigator, 'userAgent', { value: userAgent, configurable: true });
  let device!: typeof import('./device.web');
  jest.isolateModules(() => {
    device = require('./device');
  });
  return device;
}

beforeEach(() => AsyncStorage.clear());

// The leftmost match wins: Chrome/140.0.1 stands before Safari/537.36, so the first agent gives
// 'Chrome 140.0.1'.
it.each([
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.1 Safari/537.36',
    'Chrome 140.0.1',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128.0'],
  ['Mozilla/5.0 (something unknown)', 'browser'],
])('names the browser of %s as its system version', (agent, version) => {
  expect(loadDevice(agent).deviceFacts).toMatchObject({ platform: 'web', systemVersion: version });
});

it('makes the identifier once and gives it again after a reload, until the storage is cleared', async () => {
  const first = await loadDevice('agent').getUniqueId();
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  expect(await loadDevice('agent').getUniqueId()).toBe(first);
  await AsyncStorage.clear();
  expect(await loadDevice('agent').getUniqueId()).not.toBe(first);
});

it('answers the fields browsers do not know with fixed values', async () => {
  const device = loadDevice('agent');
  expect(await device.getManufacturer()).toBe('web');
  expect(await device.getCarrier()).toBe('');
});
