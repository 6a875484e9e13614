import AsyncStorage from '@react-native-async-storage/async-storage';

import { secrets } from './secrets';

// Browsers have no secure store: secrets live in the page's own storage, where a reload finds them.
beforeEach(() => AsyncStorage.clear());

it('keeps a secret in the page storage under its own key, and gives it back', async () => {
  await secrets.setItem('token', 'tok-1');
  expect(await AsyncStorage.getItem('token')).toBe('tok-1');
  expect(await secrets.getItem('token')).toBe('tok-1');
  expect(await secrets.getItem('im')).toBeNull();
});
