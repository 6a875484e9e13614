import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

const DAYJS_LOCALES: Record<string, string> = { en: 'en', zh: 'zh-cn' };

/**
 * How long ago the hour of `time` began, in the interface language: minutes and seconds are
 * dropped first, so 10:59 seen at 11:01 reads like an hour ago.
 */
export function relativeHour(time: number, now: number, language: string): string {
  return dayjs(time)
    .startOf('hour')
    .locale(DAYJS_LOCALES[language] ?? 'en')
    .from(dayjs(now));
}
