import { afterShellFetchedAhead, loadAfterShell, prefetchAfterShell } from './loadAfterShell';

// The later code stands in as a marker; the first downloads fail as with the server away.
let mockOffline = true;
jest.mock('./afterShell', () => {
  if (mockOffline) throw new Error('offline');
  return { Chat: 'the chat view' };
});

it('tries the download again after one failed, and never again once it came', async () => {
  await expect(loadAfterShell()).rejects.toThrow('offline');
  await expect(loadAfterShell()).rejects.toThrow('offline');
  mockOffline = false;
  const first = await loadAfterShell();
  expect(first.Chat).toBe('the chat view');
  // Every screen that waits gets the one download.
  expect(await loadAfterShell()).toBe(first);

  // Work that waits for the code fetched behind the first screen gets it once that is asked.
  let ahead: unknown;
  void afterShellFetchedAhead().then((code) => (ahead = code));
  await Promise.resolve();
  expect(ahead).toBeUndefined();
  prefetchAfterShell();
  expect(await afterShellFetchedAhead()).toBe(first);
});
