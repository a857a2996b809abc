import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { renderToString } from 'react-dom/server';

import { lazyScreen } from '@/app/lazy_screen';
import { deferred } from '@/testing/deferred';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyScreen', () => {
  it('waits for its code, then draws the screen with its props', async () => {
    const code = deferred<ComponentType<{ name: string }>>();
    const { Screen } = lazyScreen(() => code.promise);
    render(<Screen name="Ko" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Ko')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('says so when its code cannot be loaded, and loads it anew on a retry', async () => {
    const load = jest
      .fn<Promise<ComponentType<{ name: string }>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Screen } = lazyScreen(load);
    // React reports the error it caught; the boundary is what the user sees.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<Screen name="Ko" />);
      await act(async () => undefined);
      expect(screen.getByText('This screen could not be loaded.')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Try again')));
    } finally {
      consoleError.mockRestore();
    }
    expect(screen.getByText('Hello Ko')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The service renders a screen's first frame in one synchronous pass, after loading them all.
  it('draws a screen whose code is loaded in the same pass, where nothing can wait', async () => {
    const load = jest.fn(async () => Greeting);
    const { Screen, load: loadScreen } = lazyScreen(load);
    await loadScreen();
    await loadScreen();
    expect(load).toHaveBeenCalledTimes(1);
    expect(renderToString(<Screen name="Ko" />)).toContain('Hello <!-- -->Ko');
  });
});
