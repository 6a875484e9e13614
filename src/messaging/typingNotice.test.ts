import { typingNotice } from './typingNotice';

it('sends on the first text, then at most once every 3 s while the user types, never for an empty box', () => {
  let now = 0;
  const send = jest.fn();
  const typed = typingNotice(send, () => now);
  const at: number[] = [];
  // A key every 400 ms for 7 s, then the box cleared.
  for (now = 0; now <= 7_000; now += 400) {
    const before = send.mock.calls.length;
    typed('x'.repeat(now / 400 + 1));
    if (send.mock.calls.length > before) at.push(now);
  }
  typed('');
  typed('   ');
  expect(at).toEqual([0, 3_200, 6_400]);
  expect(send).toHaveBeenCalledTimes(3);
});
