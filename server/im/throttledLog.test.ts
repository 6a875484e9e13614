/*
 * Runs the throttled log on a clock the test sets by hand and on Jest's fake timers, so that a
 * burst and the quiet after it take no real time.
 */
import { ThrottledLog } from './throttledLog';

describe('a log of failures that come by the thousand', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes the first at once, then one line a second with the count and the latest', () => {
    let now = 0;
    const lines: [string, unknown][] = [];
    const log = new ThrottledLog(
      (message, error) => lines.push([message, error]),
      () => now,
    );
    log.log('IM request failed', 'first');
    for (let i = 0; i < 500; i++) {
      now += 1;
      log.log('IM request failed', `error ${i}`);
    }
    expect(lines).toEqual([['IM request failed', 'first']]);

    now = 1_000;
    // The timer does not follow `now`, so both are moved: it was set at 1 ms, to fire after 1000 -
    // 1 = 999 ms.
    jest.advanceTimersByTime(1_000);
    expect(lines).toHaveLength(2);
    expect(lines[1][0]).toMatch(/500 more since the last line/);
    expect(lines[1][1]).toBe('error 499');

    // Quiet for a while: the next one is written at once again.
    now = 5_000;
    jest.advanceTimersByTime(4_000);
    log.log('IM request failed', 'later');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toEqual(['IM request failed', 'later']);
  });
});
