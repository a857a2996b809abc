import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '@/platform/preferences';

const { getInt, getString, setInt, setString } = preferences;

beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  it.each([0, 60, -5, 1709640311123])('reads back the integer %i as a JS integer', async (value) => {
    await setInt('k', value);
    await expect(getInt('k')).resolves.toBe(value);
  });

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['a decimal', '60.5'],
    ['a word', 'sixty'],
    ['empty', ''],
    ['beyond safe integers', '123456789012345678901'],
  ])('reads an integer key holding %s as undefined', async (_, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('k', stored);
    await expect(getInt('k')).resolves.toBeUndefined();
  });

  it.each([60.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses to write %p as an integer', async (value) => {
    await expect(setInt('k', value)).rejects.toThrow(RangeError);
    await expect(AsyncStorage.getItem('k')).resolves.toBeNull();
  });

  it('keeps texts as they are, and reads an absent one as undefined', async () => {
    await expect(getString('gdprConsentStatus')).resolves.toBeUndefined();
    await setString('gdprConsentStatus', 'ConsentStatus.obtained');
    await expect(getString('gdprConsentStatus')).resolves.toBe('ConsentStatus.obtained');
  });
});
