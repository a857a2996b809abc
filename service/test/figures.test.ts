/*
 * Checks the text rules for market figures: which texts count as a figure, how a figure is written
 * with separators, and how two figures give one two-digit number. Inputs sit in tables beside
 * their expected results, so a new case is a new row. No state is shared between cases, so their
 * order does not matter.
 */
import {
  MAX_FIGURE_LENGTH,
  canonicalFigure,
  deriveTwod,
  formatFigure,
  isFigure,
  isTwoDigits,
} from '../src/domain/figures';

describe('2D number from the SET index and the traded value', () => {
  // The last decimal of the SET index comes first, then the value's last digit before the point:
  // 1,356.72 and 28,421.95 give 2 and 1, so 21. The value is cut, not rounded, and separators make
  // no difference.
  it.each([
    ['1,356.72', '28,421.95', '21'],
    ['1,400.00', '50,000.00', '00'],
    ['1,356.70', '28,420.05', '00'],
    ['999.99', '9.99', '99'],
    ['1,234.05', '7.00', '57'],
    ['10,001.09', '100,003.50', '93'],
    ['1356.72', '28421.95', '21'],
  ])('SET %s and value %s give %s', (set, value, twod) => {
    expect(deriveTwod(set, value)).toBe(twod);
  });
});

describe('figures', () => {
  it.each([
    ['1,356.72', true],
    ['1356.72', true],
    ['0.50', true],
    ['28,421.95', true],
    ['1,356.7', false],
    ['1,356', false],
    ['1,35.72', false],
    ['01,356.72', false],
    ['1 356.72', false],
    ['-1.00', false],
    ['', false],
    ['--', false],
    ['0.00', true],
    ['1,000,000.00', true],
    ['00.00', false],
    ['0,356.72', false],
    ['1000,000.00', false],
    [',356.72', false],
    ['1,,356.72', false],
    ['.72', false],
    ['1,356.72 ', false],
    ['1,356.723', false],
    ['1,356.7x', false],
    ['1,356.x2', false],
    ['1,356.-1', false],
    ['1.356.72', false],
    ['١٣٥٦.٧٢', false],
    [`${'9'.repeat(MAX_FIGURE_LENGTH - 3)}.00`, true],
    [`${'9'.repeat(MAX_FIGURE_LENGTH - 2)}.00`, false],
  ])('%p is a figure: %p', (text, ok) => {
    expect(isFigure(text)).toBe(ok);
  });

  it.each([
    ['1356.72', '1,356.72'],
    ['28421.95', '28,421.95'],
    ['1,356.72', '1,356.72'],
    ['999.00', '999.00'],
    ['1234567.00', '1,234,567.00'],
  ])('%s is written %s', (text, canonical) => {
    expect(canonicalFigure(text)).toBe(canonical);
  });

  it('groups a run of digits of any length', () => {
    const digits = '1234567890'.repeat(10_000);
    // The 100,000 digits make 33,333 groups of three with one digit left over, which is why the
    // first group is a lone 1.
    const groups = canonicalFigure(`${digits}.05`).split('.')[0]!.split(',');
    expect(groups.join('')).toBe(digits);
    expect(groups[0]).toBe('1');
    expect(groups.slice(1).every((g) => g.length === 3)).toBe(true);
  });

  it('formats amounts at two decimals with separators', () => {
    expect(formatFigure(1356.724)).toBe('1,356.72');
    // 28421.955 has no exact binary form, so either neighbouring cent is accepted.
    expect(formatFigure(28421.955)).toMatch(/^28,421\.9[56]$/);
    expect(formatFigure(7)).toBe('7.00');
  });
});

describe('Modern, Internet and TW numbers', () => {
  it.each([
    ['57', true],
    ['07', true],
    ['7', false],
    ['3100', false],
    ['x7!', false],
    ['5 ', false],
    ['٥٧', false],
  ])('%p is two digits: %p', (text, ok) => {
    expect(isTwoDigits(text)).toBe(ok);
  });
});
