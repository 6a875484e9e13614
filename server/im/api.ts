/**
 * What the server's other modules may ask of the IM service.
 *
 * - `issueImToken(ctx, account)`: a fresh IM token for a signed-in user; the first one an
 *   account ever gets comes with a welcome message from customer service.
 * - `sendServiceMessage(ctx, message)`: a message from customer service ("1") or the
 *   notification service ("9"), stored and delivered like any other; answers it once stored.
 * - `sendCustomSysMsg(ctx, from, to, content)`: a custom system message (`content` a JSON text)
 *   to the account's connected devices; answers how many it reached. The call module sends the
 *   hang-up notice with it.
 */
import type { ServerContext } from '../context';
import { addAccount, issueToken } from './credentials';
import type { MsgBody, WireMsg } from './records';
import { imServiceOf } from './registry';
import { CUSTOMER_SERVICE, SERVICE_ACCOUNTS, WELCOME_TEXT } from './serviceAccounts';

export function issueImToken(ctx: ServerContext, account: string): string {
  const now = Date.now();
  const token = issueToken(ctx.db, account, now);
  if (addAccount(ctx.db, account, now)) {
    // The token stands even if the welcome cannot be stored; nobody waits for it.
    sendServiceMessage(ctx, {
      from: CUSTOMER_SERVICE,
      to: account,
      type: 'text',
      text: WELCOME_TEXT,
    }).catch((error: unknown) => imServiceOf(ctx).logError(error));
  }
  return token;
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
