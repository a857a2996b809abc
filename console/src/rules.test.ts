/*
 * Checks which pairs of figures give a 2D preview, and how they are normalised.
 */
import { previewTwod } from './rules';

describe('the 2D preview of a SET draw', () => {
  // The last digit of the first figure, then the last before the point of the second: 1,356.72 and
  // 28,421.95 give 2 and 1, so "21".
  it.each([
    ['1,356.72', '28,421.95', { set: '1,356.72', value: '28,421.95', twod: '21' }],
    ['1356.72', '28421.95', { set: '1,356.72', value: '28,421.95', twod: '21' }],
    [' 1,401.37 ', '30,115.20', { set: '1,401.37', value: '30,115.20', twod: '75' }],
    ['999.90', '5.00', { set: '999.90', value: '5.00', twod: '05' }],
  ])('gives %s and %s as the service stores them', (set, value, expected) => {
    expect(previewTwod(set, value)).toEqual(expected);
  });

  it.each([
    ['1,356.7', '28,421.95'],
    ['1,356.72', '28421'],
    ['01,356.72', '28,421.95'],
    ['', '28,421.95'],
    ['1,356.72', '--'],
  ])('gives nothing for %s and %s, which are not both figures', (set, value) => {
    expect(previewTwod(set, value)).toBeNull();
  });
});
