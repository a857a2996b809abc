import { act, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { metaAdsRefreshIntervalKey } from '@/api/version_check';
import { Holidays } from '@/screens/holidays/holidays';
import { Privacy } from '@/screens/privacy/privacy';
import { ThreeDResults } from '@/screens/three_d_results/three_d_results';
import { type AdTestEnvironment, createAdTestEnvironment, testAdIds } from '@/testing/ad_test_environment';

// The slots' answers never arrive: the banner rotates whatever the screen's own data does.
jest.mock('@/api/three_d_results', () => ({
  ...jest.requireActual('@/api/three_d_results'),
  fetchThreeDResults: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('@/api/holidays', () => ({
  ...jest.requireActual('@/api/holidays'),
  fetchHolidays: jest.fn(() => new Promise(() => undefined)),
}));

const { metaBannerPlacementId: first, metaBannerPlacementId2: second } = testAdIds;

let ads: AdTestEnvironment;

beforeEach(() => {
  jest.useFakeTimers();
  ads = createAdTestEnvironment();
});

afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const slot = () => within(screen.getByTestId('banner-slot'));

describe.each<{ name: string; Screen: ComponentType; stored: number | undefined; seconds: number }>([
  { name: '3D results', Screen: ThreeDResults, stored: undefined, seconds: 120 },
  { name: '3D results', Screen: ThreeDResults, stored: 60, seconds: 60 },
  { name: 'SET holidays', Screen: Holidays, stored: 60, seconds: 30 },
  { name: 'privacy policy', Screen: Privacy, stored: 60, seconds: 30 },
])('$name with $stored stored', ({ Screen, stored, seconds }) => {
  it(`shows the first placement at once, the second after ${seconds} s, in a bar of the banner's height`, async () => {
    if (stored !== undefined) ads.preferences.values.set(metaAdsRefreshIntervalKey, stored);
    render(<Screen />, { wrapper: ads.Provider });
    expect(slot().getByText(first)).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('banner-slot').props.style)?.height).toBeUndefined();

    await advance(seconds * 1000 - 1);
    expect(slot().getByText(first)).toBeOnTheScreen();
    await advance(1);
    expect(slot().getByText(second)).toBeOnTheScreen();
    expect(ads.log.count(`Banner Ad: ${seconds} seconds`)).toBe(1);
  });
});
