import { insertComment } from '../db/comments';
import { addFollow, addPersonPicture } from '../db/people';
import { countPosts, insertPost } from '../db/posts';
import { insertUser } from '../db/users';
import type { Sql } from '../store/sql';
import { random } from './drawing';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../../src/contract/time';

/** Where the drawn community pictures are served; the names are those of communityPictures.ts. */
export const COMMUNITY_PICTURES_PREFIX = '/community/';

const PEOPLE: string[] = [
  'Mia Chen',
  'Leo Park',
  '林小雨',
  'Ava Stone',
  '王浩然',
  'Noah Rivera',
  '陈思思',
  'Emma Fischer',
  'Lucas Moreau',
  '张一凡',
  'Sofia Rossi',
  '李沐阳',
  'Ethan Brooks',
  '赵晓晨',
  'Chloe Martin',
  '周子涵',
  'Oliver Grant',
  '吴可欣',
  'Isla Novak',
  '刘星辰',
  'Mason Lee',
  '孙悦',
  'Zoe Tanaka',
  '黄梓萱',
  'Henry Walsh',
  '郭嘉怡',
];

const POST_TEXTS: string[] = [
  'Sunset over the hills, drawn from a one-line prompt',
  '今天用AI画了一张夕阳，大家觉得怎么样？',
  'Trying a new palette: warm oranges and deep blues',
  '周末的灵感：山与海',
  'My first attempt at an abstract wave pattern',
  '这张图的配色我很喜欢',
  'Morning light, soft gradients, no filters',
  '用提示词“安静的湖面”生成的',
  'Rings and ripples, a study in circles',
  '分享一张最近的作品，欢迎评论',
  'Bands of light across a violet sky',
  '晚霞真美',
  'What should I draw next? Ideas welcome',
  '第一次发帖，请多关照',
  'Bubbles! Lots of bubbles',
  '山峦叠嶂，云淡风轻',
  'A calm evening palette for a calm evening',
  '',
  'Experimenting with portrait shapes for the feed',
  '这是我的新头像背景',
];

const COMMENT_TEXTS: string[] = [
  'Love the colours!',
  '太好看了',
  'How did you write the prompt?',
  '求提示词',
  'This would make a great wallpaper',
  '配色很高级',
  'Beautiful work',
  '已关注，期待更多作品',
  'The gradient is so smooth',
  '好有意境',
  'More like this please',
  '收藏了',
];

/** Seeded people's ids: ten digits like guests'; seeded before any sign-in, which draws again on a taken id. */
export function seedPersonId(n: number): string {
  return String(1_000_000_100 + n);
}

/** A new guest starts out following these, so the follow feed has posts from the first launch. */
export const STARTER_FOLLOWS: readonly string[] = [1, 2, 3, 4].map(seedPersonId);

export const SEED_POSTS = 64;

/**
 * Gives a fresh database its community: people with avatars and card pictures, picture posts
 * in English and Chinese, and comments, all dated in the past so new accounts list first.
 */
export async function seedCommunity(sql: Sql, now = Date.now()): Promise<void> {
  if ((await countPosts(sql)) > 0) return;
  const next = random(77);
  for (const [i, nickname] of PEOPLE.entries()) {
    const n = i + 1;
    const id = seedPersonId(n);
    // No token hashes to this value (hashes are hexadecimal), so nobody can sign in as a seed.
    const person = {
      user_id: id,
      nickname,
      avatar: `${COMMUNITY_PICTURES_PREFIX}face-${n}.png`,
      role: 'USER',
      created: now - (60 + n) * DAY_MS,
    };
    await insertUser(sql, person, `seed:${id}`);
    const pictures = 1 + (n % 4);
    for (let position = 0; position < pictures; position++) {
      await addPersonPicture(sql, {
        userId: id,
        position,
        url: `${COMMUNITY_PICTURES_PREFIX}shot-${n * 4 + position}.png`,
      });
    }
  }

  for (let n = 1; n <= SEED_POSTS; n++) {
    const author = seedPersonId(1 + (n % PEOPLE.length));
    const postId = `seed-post-${n}`;
    const created = now - n * 7 * HOUR_MS - Math.floor(next() * HOUR_MS);
    await insertPost(sql, {
      postId,
      authorId: author,
      content: POST_TEXTS[n % POST_TEXTS.length],
      pictures: [`${COMMUNITY_PICTURES_PREFIX}post-${n}.png`],
      created,
    });
    // Every fifth post has no comments, so the empty comment list is seen too.
    const comments = n % 5 === 0 ? 0 : 1 + Math.floor(next() * 4);
    for (let k = 0; k < comments; k++) {
      await insertComment(sql, {
        commentId: `seed-comment-${n}-${k}`,
        postId,
        authorId: seedPersonId(1 + ((n + k * 3 + 1) % PEOPLE.length)),
        content: COMMENT_TEXTS[(n + k) % COMMENT_TEXTS.length],
        created: created + (k + 1) * 20 * MINUTE_MS,
      });
    }
  }
  // The seeded people follow a few of each other, so their cards show both states.
  for (let n = 1; n <= PEOPLE.length; n++) {
    await addFollow(sql, seedPersonId(n), seedPersonId(1 + (n % PEOPLE.length)), now);
  }
}

/** Called at every guest sign-in: follows those of the starters that exist, in one statement. */
export async function followStarters(sql: Sql, userId: string, now = Date.now()): Promise<void> {
  await sql.run(
    `INSERT INTO follows (user_id, followed_id, created)
     SELECT me.user_id, starter.user_id, ?
     FROM users me JOIN users starter ON starter.user_id IN (${STARTER_FOLLOWS.map(() => '?').join(', ')})
     WHERE me.user_id = ?
     ON CONFLICT (user_id, followed_id) DO NOTHING`,
    [now, ...STARTER_FOLLOWS, userId],
  );
}
