import { createEngineWithProfile, GENERAL_SCENARIO, getEngine } from './engine';

describe('RTC engine creation', () => {
  it('refuses an application id that is not an unsigned 32-bit number', async () => {
    for (const appID of [0, -1, 1.5, 2 ** 32]) {
      await expect(
        createEngineWithProfile({ appID, appSign: '', scenario: GENERAL_SCENARIO }),
      ).rejects.toThrow();
    }
    expect(getEngine()).toBeNull();
  });

  it('makes one engine per process and hands it back afterwards', async () => {
    const profile = { appID: 123, appSign: '', scenario: GENERAL_SCENARIO };
    const engine = await createEngineWithProfile(profile);
    expect(await createEngineWithProfile({ ...profile, appID: 456 })).toBe(engine);
    expect(getEngine()).toBe(engine);
  });
});
