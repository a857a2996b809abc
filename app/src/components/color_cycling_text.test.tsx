import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ColorCyclingText } from '@/components/color_cycling_text';

describe('ColorCyclingText', () => {
  it('runs one sweep loop while shown and stops it when removed', () => {
    jest.useFakeTimers();
    const loop = jest.spyOn(Animated, 'loop');
    const { rerender, unmount } = render(<ColorCyclingText text="67" style={{ fontSize: 180 }} />);
    // A rebuild with the same number keeps the running sweep rather than starting another.
    rerender(<ColorCyclingText text="67" style={{ fontSize: 180 }} />);
    expect(loop).toHaveBeenCalledTimes(1);

    const cycle = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(cycle, 'stop');
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
    jest.useRealTimers();
  });
});
