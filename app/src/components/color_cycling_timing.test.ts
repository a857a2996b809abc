import { colorCycleTiming } from '@/components/color_cycling_timing';

describe('colorCycleTiming', () => {
  it.each([
    ['7', 200, 1200],
    ['67', 400, 1400],
    ['067', 600, 1600],
    ['', 0, 1000],
  ])('"%s" sweeps for %i ms in a %i ms cycle', (text, sweepMs, cycleMs) => {
    expect(colorCycleTiming(text)).toEqual({ sweepMs, cycleMs });
  });
});
