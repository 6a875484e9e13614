/**
 * The rule for a user's own name, written once for the app (which checks before it sends) and
 * the server (which decides). A name is trimmed, counted in characters (code points, so an emoji
 * counts once, not as its two UTF-16 halves) and refused when it holds control or invisible
 * characters: a right-to-left override or a zero-width space could make one name pass for
 * another. The zero-width joiner stays, since emoji sequences are made with it.
 */

/** Longest name the server takes unless its setting says otherwise. */
export const NICKNAME_MAX_CHARS = 30;

export type NicknameCheck =
  { ok: true; nickname: string } | { ok: false; reason: 'length' | 'characters' };

const HIDDEN = /[\p{Cc}\p{Zl}\p{Zp}]|(?!\u200d)\p{Cf}/u;

export function checkNickname(raw: string, maxChars: number = NICKNAME_MAX_CHARS): NicknameCheck {
  const nickname = raw.normalize('NFC').trim();
  if (HIDDEN.test(nickname)) return { ok: false, reason: 'characters' };
  const length = Array.from(nickname).length;
  if (length < 1 || length > maxChars) return { ok: false, reason: 'length' };
  return { ok: true, nickname };
}
