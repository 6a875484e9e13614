import { GlobalState, type User } from '../app/core/GlobalState';
import { checkNickname } from '../contract/profile';
import { UploadSlotSchema } from '../contract/schemas/ai';
import { PublicUserSchema } from '../contract/schemas/profile';
import { readList, readRecord } from '../contract/schemas/read';
import { putToSlot } from '../net/ai';
import { API } from '../net/api';
import { post } from '../net/request';
import { files } from '../platform/files';
import { images } from '../platform/images';
import { kv } from '../platform/kv';
import type { PickMedia } from '../platform/mediaTypes';
import type { TextKey } from '../i18n/lookup';
import { logger } from '../log/logger';

const log = logger('profile');

/** What a change of the own profile came to: the user as now stored, or the text key of why not. */
export type ProfileChange = { ok: true; user: User } | { ok: false; reason: TextKey };

const NOT_SAVED: ProfileChange = { ok: false, reason: 'NotSaved' };

// The server's answer becomes the user record of this run and of the next start; the role and
// whatever else sign-in gave stay as they were.
async function keepAnswer(answer: Awaited<ReturnType<typeof post>>): Promise<ProfileChange> {
  const changed = answer?.status === 1 ? readRecord(PublicUserSchema, answer.data) : undefined;
  const current = GlobalState.user;
  if (!changed || !current || changed.userId !== current.userId) return NOT_SAVED;
  const user: User = { ...current, nickname: changed.nickname, avatar: changed.avatar };
  GlobalState.user = user;
  // Names are looked up once per run; a chat with oneself shows the new name at once.
  if (Object.hasOwn(GlobalState.uu, user.userId)) {
    GlobalState.uu[user.userId] = { nickname: user.nickname, avatar: user.avatar };
  }
  // The change stands on the server; only the next start's copy is lost.
  await kv
    .setItem('user', JSON.stringify(user))
    .catch((error: unknown) => log.warn('storing the changed user failed', { error }));
  return { ok: true, user };
}

/** Checks the name as the server will, then asks the server to take it. */
export async function saveNickname(raw: string): Promise<ProfileChange> {
  const checked = checkNickname(raw);
  if (!checked.ok) {
    return {
      ok: false,
      reason: checked.reason === 'length' ? 'NicknameLength' : 'NicknameCharacters',
    };
  }
  return keepAnswer(await post(API.profile, { nickname: checked.nickname }));
}

/**
 * Lets the user pick a photo and makes it the own picture: shrunk to JPEG, put into an upload
 * slot (whose first bytes the server checks) and named in the profile. Null when the user
 * picked nothing.
 */
export async function changePicture(pickMedia: PickMedia): Promise<ProfileChange | null> {
  const picked = await pickMedia('image', { quality: 0.8, limit: 1 }).catch(() => null);
  if (!picked || picked.length === 0) return null;
  try {
    const compressed = await images.compress(picked[0].uri);
    const slots = await post(API.previewFile, [{ filename: 'avatar.jpg' }]);
    const [slot] = slots?.status === 1 ? (readList(UploadSlotSchema, slots.data) ?? []) : [];
    if (!slot) return NOT_SAVED;
    if (!(await putToSlot(slot.preUrl, await files.readBytes(compressed)))) return NOT_SAVED;
    return await keepAnswer(await post(API.profile, { avatar: slot.id }));
  } catch (error) {
    // A photo that cannot be read or shrunk is not taken.
    log.warn('a new picture was not taken', { error });
    return NOT_SAVED;
  }
}
