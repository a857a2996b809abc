import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaRoot } from '@/platform/safe_area.web';

function SafeAreaProbe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text testID="probe">{JSON.stringify({ insets, frame })}</Text>;
}

function probed() {
  return JSON.parse(String(screen.getByTestId('probe').props.children));
}

it('gives the app no insets and the window as its frame, following the window as it changes', () => {
  const window = Dimensions.get('window');
  render(
    <SafeAreaRoot>
      <SafeAreaProbe />
    </SafeAreaRoot>,
  );
  expect(probed()).toEqual({
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.width, height: window.height },
  });
  try {
    act(() => Dimensions.set({ window: { ...window, width: 800, height: 600 } }));
    expect(probed().frame).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  } finally {
    act(() => Dimensions.set({ window }));
  }
});
