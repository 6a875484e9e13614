// A phone with fixed facts; a test installs it with
// jest.mock('.../platform/device', () => require('.../testing/fakes/device').fakeDevice).
import type { DeviceService } from '../../src/platform/deviceTypes';

export const fakeDevice: DeviceService = {
  deviceFacts: {
    appName: 'App',
    packageId: 'com.example.app',
    version: '1.0',
    platform: 'ios',
    systemVersion: '18',
    model: 'Phone',
  },
  getUniqueId: async () => 'unique-1',
  getManufacturer: async () => 'Maker',
  getCarrier: async () => 'Carrier',
};
