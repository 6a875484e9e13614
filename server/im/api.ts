/**
 * What the server's other modules may ask of the IM service.
 *
 * - `issueImToken(ctx, account)`: a fresh IM token for a signed-in user; the first one an
 *   account ever gets comes with a welcome message and a user card from customer service and a
 *   notice of the newest version from the notification service.
 * - `sendServiceMessage(ctx, message)`: a message from customer service ("1") or the
 *   notification service ("9"), stored and delivered like any other; answers it once stored.
 * - `sendCustomSysMsg(ctx, from, to, content)`: a custom system message (`content` a JSON text)
 *   to the account's connected devices; answers how many it reached. The call module sends the
 *   hang-up notice with it.
 * - `answerCustomerService(ctx)`: from then on customer service acknowledges every message a user
 *   sends it.
 */
import type { ServerContext } from '../context';
import { addAccount, issueToken } from './credentials';
import type { MsgBody, WireMsg } from '../../src/contract/im';
import { imServiceOf } from './registry';
import { CARDED_PERSON } from '../seed/cardedPerson';
import { CUSTOMER_SERVICE, NOTIFICATION, SERVICE_ACCOUNTS, WELCOME_TEXT } from './serviceAccounts';
import { ACKNOWLEDGEMENT_TEXT, cardContent, newestVersionNotice } from './serviceMessages';

export function issueImToken(ctx: ServerContext, account: string): string {
  const now = Date.now();
  const token = issueToken(ctx.db, account, now);
  if (addAccount(ctx.db, account, now)) welcome(ctx, account);
  return token;
}

function welcome(ctx: ServerContext, account: string): void {
  const messages: ServiceMessage[] = [
    { from: CUSTOMER_SERVICE, to: account, type: 'text', text: WELCOME_TEXT },
    {
      from: CUSTOMER_SERVICE,
      to: account,
      type: 'custom',
      content: cardContent(ctx.helpers.contentUrl(CARDED_PERSON.avatar)),
    },
    {
      from: NOTIFICATION,
      to: account,
      type: 'custom',
      content: newestVersionNotice(ctx.config.newestVersionUrl ?? ctx.helpers.contentUrl('/')),
    },
  ];
  for (const message of messages) sendServiceMessage(ctx, message).catch(logFailure(ctx));
}

function logFailure(ctx: ServerContext) {
  return (error: unknown) => imServiceOf(ctx).logError(error);
}

export function answerCustomerService(ctx: ServerContext): void {
  imServiceOf(ctx).onMessageTo(CUSTOMER_SERVICE, (msg) => {
    sendServiceMessage(ctx, {
      from: CUSTOMER_SERVICE,
      to: msg.from,
      type: 'text',
      text: ACKNOWLEDGEMENT_TEXT,
    }).catch(logFailure(ctx));
  });
}

export interface ServiceMessage extends MsgBody {
  from: string;
  to: string;
  type: 'text' | 'image' | 'video' | 'custom';
}

export function sendServiceMessage(ctx: ServerContext, message: ServiceMessage): Promise<WireMsg> {
  const { from, to, type, ...body } = message;
  if (!SERVICE_ACCOUNTS.includes(from)) {
    return Promise.reject(new Error(`${from} is not a service account`));
  }
  return imServiceOf(ctx).sendAs(from, to, type, body);
}

export function sendCustomSysMsg(
  ctx: ServerContext,
  from: string,
  to: string,
  content: string,
): number {
  return imServiceOf(ctx).sendCustomSysMsg(from, to, content);
}
