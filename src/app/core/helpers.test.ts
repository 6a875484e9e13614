/*
 * Pins down which avatar addresses count as missing, and the bounds of the random whole number.
 * The built-in picture is compared by identity, so a copy of it would fail.
 */
import { ButtonIcon } from './pictures';
import { defaultAvatar, randomNumber } from './helpers';

describe('defaultAvatar', () => {
  it.each([undefined, null, '', 'null', 'undefined', 'http://cdn/avatar/default.png'])(
    '%p gives the built-in avatar',
    (uri) => {
      expect(defaultAvatar(uri, true)).toBe(ButtonIcon.avatar);
      expect(defaultAvatar(uri, false)).toBe(ButtonIcon.avatar);
    },
  );

  it('gives a remote source or the bare address for any other picture', () => {
    expect(defaultAvatar('http://cdn/a.png', true)).toEqual({ uri: 'http://cdn/a.png' });
    expect(defaultAvatar('http://cdn/a.png', false)).toBe('http://cdn/a.png');
  });
});

it('randomNumber stays from min up to, not including, max', () => {
  const random = jest.spyOn(Math, 'random');
  // The two ends of the range: 0 gives 1000, and 0.999999 * 1000 + 1000 = 1999.999, which rounds
  // down to 1999.
  random.mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
  expect([randomNumber(1000, 2000), randomNumber(1000, 2000)]).toEqual([1000, 1999]);
  random.mockRestore();
});
