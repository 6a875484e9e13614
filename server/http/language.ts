/** Language served when the one asked for has no content. */
export const FALLBACK_LANG = 'en';

/**
 * The language to answer in: the primary subtag of a code or tag ("zh-Hans-CN" gives "zh"), when
 * content exists in it, else English.
 */
export function pickLanguage(requested: unknown, available: readonly string[]): string {
  const primary =
    typeof requested === 'string' ? requested.trim().split(/[-_]/)[0].toLowerCase() : '';
  return available.includes(primary) ? primary : FALLBACK_LANG;
}
