/*
 * Drives the read marker with a hand-moved clock and fake timers, recording each id it sends.
 * Visibility is a mutable object, so a test can hide the chat and bring it back.
 */
import { readMarker } from './readMarker';

function marker(visible = { now: true }) {
  let now = 10_000;
  const sent: string[] = [];
  const mark = readMarker({
    send: (upTo) => sent.push(upTo),
    visible: () => visible.now,
    now: () => now,
    everyMs: 1_000,
  });
  return {
    mark,
    sent,
    visible,
    // The clock moves before the timers run: a due timer reads `now()` again and would only wait
    // anew if it lagged.
    advance: (ms: number) => ((now += ms), jest.advanceTimersByTime(ms)),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('tells the newest id seen once, and again only when a newer one comes', () => {
  const { mark, sent } = marker();
  // Ids compare as numbers; as texts, "9" would beat "12".
  mark.saw(['5', '12', '9']);
  mark.saw(['12', '3']);
  mark.saw([]);
  expect(sent).toEqual(['12']);
});

it('tells at most once a second, the newest at the end of the wait', () => {
  const { mark, sent, advance } = marker();
  mark.saw(['1']);
  for (let id = 2; id <= 6; id++) {
    advance(100);
    mark.saw([String(id)]);
  }
  expect(sent).toEqual(['1']);
  // Id 2 set a 900 ms timer and the later ids only raised the newest, so one send carries 6.
  advance(600);
  expect(sent).toEqual(['1', '6']);
});

it('tells nothing while the chat is out of sight, and all of it once it is back', () => {
  const { mark, sent, visible } = marker({ now: false });
  mark.saw(['7', '8']);
  expect(sent).toEqual([]);
  visible.now = true;
  mark.flush();
  expect(sent).toEqual(['8']);
});

it('takes ids that are no number for nothing, and stops its wait when the chat closes', () => {
  const { mark, sent, advance } = marker();
  mark.saw(['x', '']);
  expect(sent).toEqual([]);
  mark.saw(['4']);
  advance(100);
  mark.saw(['5']);
  mark.stop();
  advance(5_000);
  expect(sent).toEqual(['4']);
});
