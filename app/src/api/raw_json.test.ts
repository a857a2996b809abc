import { isIntegerLiteralAt, rawTopLevelValue } from '@/api/raw_json';

describe('rawTopLevelValue', () => {
  it.each<[string, string | undefined]>([
    ['{"n":60.0}', '60.0'],
    ['{ "a" : "x\\"n\\":1" , "n" :\n-12e3 }', '-12e3'],
    ['{"a":{"n":1},"b":[{"n":2}],"n":3}', '3'],
    ['{"a":{"n":1}}', undefined],
    ['{"n":1,"n":2.5}', '2.5'],
    ['{"\\u006e":7}', '7'],
    ['{"n":"60"}', '"60"'],
    ['{"n":[1,{"x":"]}"}]}', '[1,{"x":"]}"}]'],
    ['{"n":null}', 'null'],
    ['{"a":"x\\\\","n":5}', '5'],
    ['{"a":"\\\\\\"","n":6}', '6'],
    ['{"a":"\\"}","n":8}', '8'],
    ['{}', undefined],
    ['[{"n":1}]', undefined],
    ['"n"', undefined],
    ['{"n":1', '1'],
    ['{"n', undefined],
  ])('in %s finds %p', (text, raw) => {
    expect(rawTopLevelValue(text, 'n')).toBe(raw);
  });
});

describe('isIntegerLiteralAt', () => {
  it.each<[string, boolean]>([
    ['60', true],
    ['-5', true],
    ['0', true],
    ['123456789012345678901234567890', true],
    ['60.0', false],
    ['60.5', false],
    ['6e1', false],
    ['6E+1', false],
    ['-0.0', false],
    ['"60"', false],
    ['true', false],
  ])('%s: %p', (written, integer) => {
    expect(isIntegerLiteralAt(`{"k":${written}}`, 'k')).toBe(integer);
  });
});
