import { checkNickname } from './profile';

describe('checkNickname', () => {
  it.each([
    ['Ann', 'Ann'],
    ['  Ann Lee \t', 'Ann Lee'],
    ['李小明', '李小明'],
    ['x'.repeat(30), 'x'.repeat(30)],
    // 30 emoji are 60 UTF-16 units, still 30 characters.
    ['😀'.repeat(30), '😀'.repeat(30)],
    // A family emoji is joined with zero-width joiners, which stay.
    ['Dad 👨\u200d👩\u200d👧', 'Dad 👨\u200d👩\u200d👧'],
    // Decomposed letters are composed, so one name has one spelling.
    ['Jose\u0301', 'José'],
  ])('takes %j as %j', (raw, nickname) => {
    expect(checkNickname(raw)).toEqual({ ok: true, nickname });
  });

  it.each([
    ['', 'length'],
    ['   ', 'length'],
    ['x'.repeat(31), 'length'],
    ['😀'.repeat(31), 'length'],
    ['Ann\nLee', 'characters'],
    ['Ann\u0000', 'characters'],
    ['\u202eevil', 'characters'],
    ['Ann\u200bLee', 'characters'],
    ['Ann\u2028Lee', 'characters'],
  ])('refuses %j for its %s', (raw, reason) => {
    expect(checkNickname(raw)).toEqual({ ok: false, reason });
  });

  it('takes the longest name from its argument', () => {
    expect(checkNickname('abcd', 3)).toEqual({ ok: false, reason: 'length' });
    expect(checkNickname('abc', 3)).toEqual({ ok: true, nickname: 'abc' });
  });
});
