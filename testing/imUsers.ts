// For tests and benchmarks: real IM credentials through the real sign-in and `im` endpoints.
import { appHeaders, readEnvelope, signInGuest } from './server';
import { MainPaths } from '../src/contract/endpoints';

export interface ImUser {
  account: string;
  apiToken: string;
  key: string;
  token: string;
}

/** The `im` endpoint's answer for a signed-in user. */
export async function fetchImCredentials(url: string, apiToken: string) {
  const answer = await fetch(`${url}${MainPaths.im}`, {
    method: 'POST',
    headers: appHeaders(apiToken),
    body: '{}',
  });
  return { status: answer.status, envelope: await readEnvelope(answer) };
}

/** A new guest with its IM credentials. */
export async function newImUser(url: string): Promise<ImUser> {
  const { token: apiToken, user } = await signInGuest(url);
  const { envelope } = await fetchImCredentials(url, apiToken);
  const data = envelope.data as { key: string; token: string } | undefined;
  if (envelope.status !== 1 || !data) throw new Error(`im endpoint failed: ${envelope.msg}`);
  return { account: user.userId, apiToken, key: data.key, token: data.token };
}
