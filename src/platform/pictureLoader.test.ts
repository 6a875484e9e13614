/*
 * Tests the picture loader's slots, time limit and store against a picture host run by hand. Each
 * request is noted in `asked` and stays open until the test answers it or the loader aborts it, so
 * a test decides which loads are stalled. Timers are faked, and `flush` lets the promise steps in
 * between run before anything is checked.
 */
import { createPictureLoader } from './pictureLoader';

/** A picture host whose answers the test releases by hand; unanswered ones hang until aborted. */
function host() {
  const asked: { uri: string; answer: (ok: boolean) => void; aborted: () => boolean }[] = [];
  const fetchPicture = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      // As with the real fetch, an abort rejects the request; without this a stalled load would
      // never end and never free its slot.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
      asked.push({
        uri: String(input),
        answer: (ok) => resolve(new Response(ok ? 'png' : 'gone', { status: ok ? 200 : 404 })),
        aborted: () => signal?.aborted ?? false,
      });
    });
  return { asked, fetchPicture: fetchPicture as typeof fetch };
}

function loader(fetchPicture: typeof fetch, released: string[] = []) {
  let made = 0;
  return createPictureLoader({
    fetch: fetchPicture,
    // Numbers go up only for pictures that loaded, so `blob:1` is the first success, not the first
    // request.
    toUrl: () => `blob:${++made}`,
    release: (url) => released.push(url),
    timeoutMs: 10000,
    maxInFlight: 4,
    maxKept: 3,
  });
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// `setImmediate` stays real because `flush` waits on it; faked, it would hang every test that
// flushes.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

it('loads at most four pictures at once; the rest wait for a slot', async () => {
  const { asked, fetchPicture } = host();
  const pictures = loader(fetchPicture);
  const loads = ['a', 'b', 'c', 'd', 'e', 'f'].map((uri) => pictures.picture(uri));
  await flush();
  expect(asked.map((a) => a.uri)).toEqual(['a', 'b', 'c', 'd']);
  // One answer frees one slot: `e` starts and `f` still waits.
  asked[0].answer(true);
  await flush();
  expect(asked.map((a) => a.uri)).toEqual(['a', 'b', 'c', 'd', 'e']);
  await expect(loads[0]).resolves.toBe('blob:1');
});

it('gives up on a stalled picture after 10 s, freeing its slot', async () => {
  const { asked, fetchPicture } = host();
  const pictures = loader(fetchPicture);
  const stalled = ['a', 'b', 'c', 'd'].map((uri) => pictures.picture(uri));
  const next = pictures.picture('e');
  await flush();
  expect(asked).toHaveLength(4);
  // One millisecond short of the limit nothing may be aborted yet; the next step reaches 10000
  // exactly.
  await jest.advanceTimersByTimeAsync(9999);
  expect(asked[0].aborted()).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(Promise.all(stalled)).resolves.toEqual([undefined, undefined, undefined, undefined]);
  // Only the first four are checked: a request at index 4 is `e`, which has just started with its
  // own time limit.
  expect(asked.every((a, i) => i >= 4 || a.aborted())).toBe(true);
  await flush();
  asked[4].answer(true);
  await expect(next).resolves.toBe('blob:1');
});

it('keeps a loaded picture, tries a failed one again, and lets the oldest go beyond its bound', async () => {
  const { asked, fetchPicture } = host();
  const released: string[] = [];
  const pictures = loader(fetchPicture, released);
  const first = pictures.picture('a');
  await flush();
  asked[0].answer(true);
  expect(await first).toBe('blob:1');
  expect(await pictures.picture('a')).toBe('blob:1');
  expect(asked).toHaveLength(1);

  const missing = pictures.picture('gone');
  await flush();
  asked[1].answer(false);
  expect(await missing).toBeUndefined();
  // Left unanswered on purpose: this load stays pending in the store and takes up one of the three
  // places.
  void pictures.picture('gone');
  await flush();
  expect(asked).toHaveLength(3);

  for (const uri of ['b', 'c', 'd']) {
    const loading = pictures.picture(uri);
    await flush();
    asked[asked.length - 1].answer(true);
    await loading;
  }
  await flush();
  // The store held `a` and `gone`; `b` fills it, `c` pushes out `a`, and `d` pushes out `gone`.
  // Only `a` had an address to release, as `gone` never loaded.
  expect(released).toEqual(['blob:1']);
});
