import { seedUser } from '../db/users';
import type { Sql } from '../store/sql';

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

export async function seedCardedPerson(sql: Sql): Promise<void> {
  await seedUser(sql, { ...CARDED_PERSON, created: 0 });
}
