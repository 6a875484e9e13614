/**
 * A file name as a client gave it, made safe to show and to save under: no folders, no control
 * or invisible characters (a right-to-left mark can make "gpj.exe" look like "exe.jpg"), no
 * leading dots, whitespace collapsed. Empty when nothing is left.
 */
export function cleanFileName(raw: string): string {
  return raw
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .replace(/[/\\]/g, '_')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^\.+/, '')
    .trim();
}
