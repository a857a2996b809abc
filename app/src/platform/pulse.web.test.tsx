import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createPulseController, PulsingText } from '@/platform/pulse.web';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

// The first frame may be drawn on the service and hydrated by the app: both must give the same delay.
it.each<[string, number | undefined, string]>([
  ['drawn before the pulse starts, with it', undefined, '0ms'],
  ['drawn as the pulse starts', 0, '0ms'],
  ['drawn 1 s into the pulse, in its phase', 1000, '-1000ms'],
  ['drawn 2 s into the pulse, in its phase', 2000, '-200ms'],
])('a mark %s', (_, drawnAfterStartMs, delay) => {
  const pulse = createPulseController(900);
  if (drawnAfterStartMs !== undefined) {
    pulse.start();
    jest.setSystemTime(Date.now() + drawnAfterStartMs);
  }
  render(
    <PulsingText controller={pulse} style={{ color: 'white' }}>
      Live
    </PulsingText>,
  );
  expect(StyleSheet.flatten(screen.getByText('Live').props.style)).toMatchObject({
    animationDuration: '900ms',
    animationDelay: delay,
  });
});
