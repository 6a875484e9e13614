/*
 * Checks the phrases for ages around each unit's limits, in both table languages and in one
 * without a table. Each row gives an age in milliseconds, which is subtracted from a fixed `now`,
 * so the real clock plays no part.
 */
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../contract/time';
import { setLocalLanguage } from '../i18n/lookup';
import { relativeTime } from './relativeTime';

/**
 * Months count from zero, so this is 10 March at 11:01 local time.
 */
const now = new Date(2026, 2, 10, 11, 1).getTime();

describe('relativeTime', () => {
  // The language is shared state that the rows change.
  afterAll(() => setLocalLanguage('en'));

  it.each<[string, number, string, string]>([
    ['a message seconds old', 5_000, 'en', 'just now'],
    ['59 seconds', MINUTE_MS - 1, 'en', 'just now'],
    ['a time ahead of the clock', -HOUR_MS, 'en', 'just now'],
    ['one minute', MINUTE_MS, 'en', 'a minute ago'],
    ['two minutes, across the hour (10:59 at 11:01)', 2 * MINUTE_MS, 'en', '2 minutes ago'],
    ['59 minutes, not rounded up', 59 * MINUTE_MS + 59_000, 'en', '59 minutes ago'],
    ['one hour', HOUR_MS, 'en', 'an hour ago'],
    ['23 hours', 23 * HOUR_MS + 59 * MINUTE_MS, 'en', '23 hours ago'],
    ['one day', DAY_MS, 'en', 'a day ago'],
    ['two days', 2 * DAY_MS + HOUR_MS, 'en', '2 days ago'],
    ['40 days', 40 * DAY_MS, 'en', 'a month ago'],
    ['two years', 800 * DAY_MS, 'en', '2 years ago'],
    ['in Chinese, seconds', 5_000, 'zh', '刚刚'],
    ['in Chinese, minutes', 2 * MINUTE_MS, 'zh', '2 分钟前'],
    ['in Chinese, one hour', HOUR_MS, 'zh', '1 小时前'],
    ['in Chinese, days', 3 * DAY_MS, 'zh', '3 天前'],
    ['in a language without a table', 3 * HOUR_MS, 'fr', '3 hours ago'],
  ])('phrases %s', (_case, age, language, phrase) => {
    setLocalLanguage(language);
    // Units are counted down: 800 days hold two whole 365-day years, and 40 days one 30-day month.
    expect(relativeTime(now - age, now)).toBe(phrase);
  });
});
