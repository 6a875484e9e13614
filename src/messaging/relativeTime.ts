import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

import { DAY_MS, HOUR_MS, MINUTE_MS } from '../contract/time';
import { currentLanguage, t } from '../i18n/lookup';

// The plugin puts the English phrases in place; the Chinese ones come with their locale.
dayjs.extend(relativeTimePlugin);

const DAYJS_LOCALES: Record<string, string> = { en: 'en', zh: 'zh-cn' };

type Phrases = Record<
  'past' | 'm' | 'mm' | 'h' | 'hh' | 'd' | 'dd' | 'M' | 'MM' | 'y' | 'yy',
  string
>;

// Whole units passed, each counted down (59 minutes are minutes, not "an hour"), from the
// largest that has passed at least once.
const UNITS: [single: keyof Phrases, plural: keyof Phrases, ms: number][] = [
  ['y', 'yy', 365 * DAY_MS],
  ['M', 'MM', 30 * DAY_MS],
  ['d', 'dd', DAY_MS],
  ['h', 'hh', HOUR_MS],
  ['m', 'mm', MINUTE_MS],
];

/**
 * How long ago `time` was, seen at `now`, in the interface language: "just now" under a minute
 * (and for a time ahead of this device's clock), then whole minutes, hours, days, months, years.
 */
export function relativeTime(time: number, now: number): string {
  const passed = now - time;
  if (!(passed >= MINUTE_MS)) return t('JustNow');
  const locale = dayjs.Ls[DAYJS_LOCALES[currentLanguage()] ?? 'en'] ?? dayjs.Ls.en;
  // Both locales the app ships carry these phrases.
  const phrases = locale.relativeTime as unknown as Phrases;
  const [single, plural, ms] =
    UNITS.find(([, , unit]) => passed >= unit) ?? UNITS[UNITS.length - 1];
  const count = Math.floor(passed / ms);
  const amount = count === 1 ? phrases[single] : phrases[plural].replace('%d', String(count));
  return phrases.past.replace('%s', amount);
}
