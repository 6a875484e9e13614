/*
 * Checks how the RTC application id is chosen from two environment names, and when a warning is
 * logged. Each case loads the settings module afresh under its own environment, then puts the old
 * values back.
 */
import { captureLogs } from '../../../testing/logs';

type Settings = typeof import('./settings').Settings;

const NAMES = ['EXPO_PUBLIC_RTC_APP_ID', 'EXPO_PUBLIC_ZEGO_ID'] as const;

function loadWith(env: Partial<Record<(typeof NAMES)[number], string>>): Settings {
  const before = NAMES.map((name) => process.env[name]);
  // Both names are cleared first, so a value set on the machine running the tests cannot leak into
  // a case.
  NAMES.forEach((name) => delete process.env[name]);
  Object.assign(process.env, env);
  let settings: Settings | undefined;
  try {
    jest.isolateModules(() => {
      settings = (require('./settings') as typeof import('./settings')).Settings;
    });
  } finally {
    NAMES.forEach((name, i) => {
      // Assigning undefined to an environment variable would store the text "undefined", so a name
      // that was unset is deleted instead.
      if (before[i] === undefined) delete process.env[name];
      else process.env[name] = before[i];
    });
  }
  return settings as Settings;
}

describe('the RTC application id', () => {
  const logs = captureLogs();
  const warnings = () => logs.filter((line) => line.level === 'warn').map((line) => line.message);

  // Columns: case name, environment, expected id, number of warnings. In the last row -1 wraps to
  // 2^32 - 1 = 4294967295.
  it.each<[string, Partial<Record<(typeof NAMES)[number], string>>, number, number]>([
    ['the default without a setting', {}, 1234567890, 0],
    ['EXPO_PUBLIC_RTC_APP_ID', { EXPO_PUBLIC_RTC_APP_ID: '42' }, 42, 0],
    ['the former name, with a warning', { EXPO_PUBLIC_ZEGO_ID: '7' }, 7, 1],
    [
      'the new name over the former one',
      { EXPO_PUBLIC_RTC_APP_ID: '42', EXPO_PUBLIC_ZEGO_ID: '7' },
      42,
      0,
    ],
    ['an unsigned 32-bit value', { EXPO_PUBLIC_RTC_APP_ID: '-1' }, 4294967295, 0],
  ])('is %s', (_case, env, id, warned) => {
    expect(loadWith(env).rtcAppId).toBe(id);
    expect(warnings()).toHaveLength(warned);
    if (warned) expect(warnings()[0]).toContain('EXPO_PUBLIC_RTC_APP_ID');
  });
});
