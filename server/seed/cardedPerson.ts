import type Database from 'better-sqlite3';

import { seedUser } from '../db/users';

/** The person customer service introduces to every new account with a user card. */
export const CARDED_PERSON = {
  user_id: '1000000007',
  nickname: 'Mia',
  avatar: '/avatar/default.png',
  role: 'USER',
} as const;

/** What the card says about them; "<br/>" marks its line breaks. */
export const CARDED_PERSON_DESC =
  'Meet Mia, one of our community guides.<br/>Say hello: she can show you around.';

export function seedCardedPerson(db: Database.Database): void {
  seedUser(db, { ...CARDED_PERSON, created: 0 });
}
