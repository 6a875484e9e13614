/**
 * What the two service accounts say on their own: the messages a new account finds waiting, and
 * customer service's acknowledgement of each message it gets. Custom messages carry a JSON
 * text {data: {action, ...}} that the app reads by its action.
 */
import { CARDED_PERSON, CARDED_PERSON_DESC } from '../seed/cardedPerson';

export const ACKNOWLEDGEMENT_TEXT =
  'Thanks for your message! We have received it and will answer as soon as we can.';

/** A "User:Card" introducing the seeded person; `avatarUrl` is their avatar's public address. */
export function cardContent(avatarUrl: string): string {
  return JSON.stringify({
    data: {
      action: 'User:Card',
      extra: { desc: CARDED_PERSON_DESC },
      content: {
        baseInfo: {
          userId: CARDED_PERSON.user_id,
          nickname: CARDED_PERSON.nickname,
          avatar: avatarUrl,
        },
      },
    },
  });
}

/**
 * A "CIM:HtmlContent" notice with a link to the newest version. The app shows notices as plain
 * text and strips exactly this link markup (with the blank before the last ">"), so the link
 * reads as its bare address.
 */
export function newestVersionNotice(url: string): string {
  return JSON.stringify({
    data: {
      action: 'CIM:HtmlContent',
      content:
        'A new version of PromptMate is out.<br/>' +
        `Get it here: <a href="${url}">the newest version</a >`,
    },
  });
}
