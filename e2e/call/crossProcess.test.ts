// Video calls between two guests pinned to two processes of a cluster on PostgreSQL and Redis:
// the ring, the answer and every signal between the pages cross from one process to the other.
import { expect, test } from '@playwright/test';

import { ServicePaths } from '../../src/contract/endpoints';
import { type Guest, guest, openChat } from '../../testing/callPages';
import { IM_LINKS, twoProcessesForFile, watchAddresses } from '../twoProcesses';
import { connected, hangUpFrom, nothingLeft, pressCallAtOnce } from './callSteps';

const CALL_LINKS = 'promptmate_call_links';

const cluster = twoProcessesForFile();

test('calls from a page on one process to a page on another connect, twice, each way once, and once more when both press call at once', async ({
  browser,
}) => {
  const [one, two] = cluster().processes;
  // B first: the people feed lists the newest accounts first.
  const b = await guest(browser, two.url);
  const a = await guest(browser, one.url);
  const addresses = new Map<Guest, ReturnType<typeof watchAddresses>>([
    [a, watchAddresses(a.page, one.url, cluster().publicUrl)],
    [b, watchAddresses(b.page, two.url, cluster().publicUrl)],
  ]);
  await openChat(a.page, one.url, b);
  await openChat(b.page, two.url, a);
  await expect.poll(() => one.metric(IM_LINKS)).toBe(1);
  await expect.poll(() => two.metric(IM_LINKS)).toBe(1);

  for (const [caller, callee, hangsUp] of [
    [a, b, b],
    [b, a, a],
  ] as const) {
    await caller.page.getByRole('button', { name: 'Video call' }).click();
    await expect(callee.page.getByTestId('call-peer-name')).toHaveText(caller.nickname);
    await callee.page.getByRole('button', { name: 'Answer' }).click();
    await connected(caller.page, callee.page);
    // Each page signals through its own process: one call link on each.
    await expect.poll(() => one.metric(CALL_LINKS)).toBe(1);
    await expect.poll(() => two.metric(CALL_LINKS)).toBe(1);
    await hangUpFrom(hangsUp, hangsUp === caller ? callee : caller);
    await nothingLeft(a.page, b.page);
    await expect.poll(() => one.metric(CALL_LINKS)).toBe(0);
    await expect.poll(() => two.metric(CALL_LINKS)).toBe(0);
  }

  // Both press call in the same moment, each through its own process: one call, connected.
  await pressCallAtOnce(a.page, b.page);
  await connected(a.page, b.page);
  await hangUpFrom(a, b);
  await nothingLeft(a.page, b.page);

  // Everything each page asked for and every link it opened went to its own process.
  for (const seen of addresses.values()) {
    expect(seen.strays()).toEqual([]);
    const paths = seen.sockets().map((url) => new URL(url).pathname);
    expect(paths).toContain(ServicePaths.im);
    expect(paths.filter((path) => path === ServicePaths.rtc)).toHaveLength(3);
  }
  await Promise.all([a.context.close(), b.context.close()]);
});
