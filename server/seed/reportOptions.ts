import { countReportOptions, insertReportOption } from '../db/reportOptions';
import type { Sql } from '../store/sql';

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
export async function seedReportOptions(sql: Sql): Promise<void> {
  if ((await countReportOptions(sql)) > 0) return;
  for (const [sort, names] of REASONS.entries()) {
    for (const lang of ['en', 'zh'] as const) {
      await insertReportOption(sql, { id: sort + 1, lang, name: names[lang], sort });
    }
  }
}
