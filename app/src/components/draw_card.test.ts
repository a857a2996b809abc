import { isFigureBlinking, showsFourthColumn } from '@/components/draw_card';

describe('isFigureBlinking', () => {
  it.each([
    [true, '--', '1,234.56', true],
    [true, '--', '--', false],
    [true, '67', '1,234.56', false],
    [true, '67', '--', false],
    [false, '--', '1,234.56', false],
    [false, '--', '--', false],
    [false, '67', '1,234.56', false],
    [false, '67', '--', false],
  ])('liveMode %s, twoD %j, figure %j → %s', (liveMode, twoD, figure, expected) => {
    expect(isFigureBlinking(liveMode, twoD, figure)).toBe(expected);
  });
});

describe('showsFourthColumn', () => {
  it.each([
    ['mt', false],
    ['--', false],
    ['', true],
    ['47', true],
    ['MT', true],
  ])('twoD %j → %s', (twoD, expected) => {
    expect(showsFourthColumn(twoD)).toBe(expected);
  });
});
