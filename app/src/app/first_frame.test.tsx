import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFirstFrameSignal, FirstFrameContext, ReportsFirstFrame } from '@/app/first_frame';
import { useFirstFramePainted, useReportWhenDrawn } from '@/platform/frame_report.web';

function renderScreen(report: () => void) {
  return render(
    <FirstFrameContext.Provider value={report}>
      <ReportsFirstFrame>
        <Text>A screen</Text>
      </ReportsFirstFrame>
    </FirstFrameContext.Provider>,
  );
}

describe('first frame', () => {
  it('on Android, a screen reports once its view has been laid out, not before', () => {
    const report = jest.fn();
    renderScreen(report);
    expect(report).not.toHaveBeenCalled();
    // The event reaches the screen's own view, around what the screen draws.
    fireEvent(screen.getByText('A screen'), 'layout', { nativeEvent: { layout: { width: 412, height: 800 } } });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('on the web, a screen reports as it is committed, with no layout event to wait for', () => {
    const report = jest.fn();
    const { result } = renderHook(() => useReportWhenDrawn(report));
    expect(report).toHaveBeenCalledTimes(1);
    expect(result.current).toBeUndefined();
  });

  it('on the web, tells a component once the frame it first appeared in has been painted, and stays so', async () => {
    jest.useFakeTimers();
    try {
      const { result, rerender } = renderHook(() => useFirstFramePainted());
      expect(result.current).toBe(false);
      // The frame's callback sets a timer that runs once the frame is painted.
      await act(() => jest.advanceTimersByTimeAsync(20));
      expect(result.current).toBe(true);
      rerender({});
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(result.current).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets start-up go on at the first report, whatever comes after', async () => {
    const signal = createFirstFrameSignal();
    let drawn = false;
    void signal.drawn.then(() => (drawn = true));
    await act(async () => {});
    expect(drawn).toBe(false);
    signal.report();
    signal.report();
    await act(async () => {});
    expect(drawn).toBe(true);
  });
});
