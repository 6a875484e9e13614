import type Database from 'better-sqlite3';

import { countReportOptions, insertReportOption } from '../db/reportOptions';

const REASONS: { en: string; zh: string }[] = [
  { en: 'Spam or advertising', zh: '垃圾信息或广告' },
  { en: 'Harassment or bullying', zh: '骚扰或欺凌' },
  { en: 'Hate speech', zh: '仇恨言论' },
  { en: 'Nudity or sexual content', zh: '色情或性暗示内容' },
  { en: 'Violence or dangerous acts', zh: '暴力或危险行为' },
  { en: 'Scam or fraud', zh: '诈骗' },
  { en: 'Pretending to be someone else', zh: '冒充他人' },
  { en: 'Other', zh: '其他' },
];

/** Report reasons in both languages, under the same ids. */
export function seedReportOptions(db: Database.Database): void {
  if (countReportOptions(db) > 0) return;
  REASONS.forEach((names, sort) => {
    for (const lang of ['en', 'zh'] as const) {
      insertReportOption(db, { id: sort + 1, lang, name: names[lang], sort });
    }
  });
}
