import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { screenHeader } from '@/platform/screen_header.web';

function renderRootHeader(options: NativeStackNavigationOptions) {
  const props = { options, route: { key: 'r', name: 'Home' }, navigation: {} } as NativeStackHeaderProps;
  return render(<ThemeProvider value={DefaultTheme}>{screenHeader.header!(props)}</ThemeProvider>);
}

const actions: NativeStackNavigationOptions['headerRight'] = ({ tintColor, canGoBack }) => (
  <Text>{`actions ${tintColor} ${canGoBack}`}</Text>
);

describe('web app bar', () => {
  it.each<[string, NativeStackNavigationOptions['headerTitle'], string]>([
    [
      'drawn by the title option',
      ({ children, tintColor }) => <Text>{`${children} in ${tintColor}`}</Text>,
      'Tazuro in red',
    ],
    ['given as text', 'Tazuro today', 'Tazuro today'],
  ])('of the root screen: the title %s and the actions, with no back button', (_, headerTitle, shown) => {
    renderRootHeader({ title: 'Tazuro', headerTitle, headerTintColor: 'red', headerRight: actions });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('actions red false')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
