/**
 * What the server's other modules may ask of the IM service.
 *
 * - `issueImToken(ctx, account)`: a fresh IM token for a signed-in user (a promise); the first one an
 *   account ever gets comes with a welcome message and a user card from customer service and a
 *   notice of the newest version from the notification service.
 * - `sendServiceMessage(ctx, message)`: a message from customer service ("1") or the
 *   notification service ("9"), stored and delivered like any other; answers it once stored.
 * - `sendCustomSysMsg(ctx, from, to, content)`: a custom system message (`content` a JSON text)
 *   to the account's connected devices; answers how many it reached. The call module sends the
 *   hang-up notice with it.
 * - `sendCallRecord(ctx, caller, callee, content)`: a custom message (`content` a JSON text) from
 *   the caller to the callee, stored and delivered like one the caller sent, so that it stands in
 *   the chat of both; the call module leaves the missed-call line with it.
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

/**
 * Answers once a new account's waiting messages are stored, so that its first login finds them
 * all; a failure to store them is logged and costs the token nothing.
 */
export async function issueImToken(ctx: ServerContext, account: string): Promise<string> {
  const now = Date.now();
  const token = await issueToken(ctx.sql, account, now);
  if (await addAccount(ctx.sql, account, now)) await welcome(ctx, account);
  return token;
}

// One after another, each once the one before is stored, so that their times keep this order:
// the notice first, then customer service, whose row is then the newer of the two.
async function welcome(ctx: ServerContext, account: string): Promise<void> {
  const messages: ServiceMessage[] = [
    {
      from: NOTIFICATION,
      to: account,
      type: 'custom',
      content: newestVersionNotice(ctx.config.newestVersionUrl ?? ctx.helpers.contentUrl('/')),
    },
    { from: CUSTOMER_SERVICE, to: account, type: 'text', text: WELCOME_TEXT },
    {
      from: CUSTOMER_SERVICE,
      to: account,
      type: 'custom',
      content: cardContent(ctx.helpers.contentUrl(CARDED_PERSON.avatar)),
    },
  ];
  try {
    let last = 0;
    for (const message of messages) {
      // A message is stamped with the time it is stored at; wait out the millisecond of the one
      // before, so that no two of them share a time.
      while (Date.now() <= last) await new Promise((resolve) => setTimeout(resolve, 1));
      last = (await sendServiceMessage(ctx, message)).time;
    }
  } catch (error) {
    logFailure(ctx)(error);
  }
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

export function sendCallRecord(
  ctx: ServerContext,
  caller: string,
  callee: string,
  content: string,
): Promise<WireMsg> {
  return imServiceOf(ctx).sendAs(caller, callee, 'custom', { content });
}
