import { act, render, screen } from '@testing-library/react-native';

import { BlinkingText } from '@/components/blinking_text';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = (text: string) => screen.queryByText(text) !== null;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('BlinkingText', () => {
  it('shows for 900 ms, hides for 900 ms, in turn, starting shown', () => {
    render(<BlinkingText text="47" duration={900} />);
    const seen: boolean[] = [shown('47')];
    advance(899);
    seen.push(shown('47'));
    for (let step = 0; step < 4; step++) {
      advance(step === 0 ? 1 : 900);
      seen.push(shown('47'));
    }
    expect(seen).toEqual([true, true, false, true, false, true]);
  });

  it('keeps its phase when a new text arrives', () => {
    const view = render(<BlinkingText text="47" duration={900} />);
    advance(600);
    view.rerender(<BlinkingText text="48" duration={900} />);
    advance(299);
    expect(shown('48')).toBe(true);
    advance(1);
    expect(shown('48')).toBe(false);
    view.rerender(<BlinkingText text="49" duration={900} style={{ color: 'red' }} />);
    expect(shown('49')).toBe(false);
    advance(900);
    expect(shown('49')).toBe(true);
  });

  it('leaves nothing scheduled once it is gone', () => {
    const view = render(<BlinkingText text="47" duration={900} />);
    advance(1350);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
