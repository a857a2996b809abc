import { type LinkingOptions, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { type ReactElement, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReportsFirstFrame } from '@/app/first_frame';
import { lazyScreen } from '@/app/lazy_screen';
import { colors, titleStyle } from '@/app/theme';
import { useFirstFramePainted } from '@/platform/frame_report';
import { screenHeader } from '@/platform/screen_header';
import { Home, homeScreenOptions } from '@/screens/home/home';

export type RootStackParamList = {
  Home: undefined;
  ThreeDResults: undefined;
  TwoDResults: undefined;
  History: undefined;
  Holidays: undefined;
  Privacy: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

// Browser URLs for each screen, so the browser's back button pops the stack on web. A screen
// opened by its address (a link, a bookmark, a reload) still has home beneath it: its back action
// leads there, and home's live poll runs beneath it as it does after a push.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      ThreeDResults: '3d',
      TwoDResults: '2d',
      History: 'history',
      Holidays: 'holidays',
      Privacy: 'privacy',
    },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen above home, with the date picker and the libraries only they use, is code home does
// not wait for: on web each comes in a script of its own, fetched once home has drawn itself.
const threeDResults = lazyScreen(async () => (await import('@/screens/three_d_results/three_d_results')).ThreeDResults);
const twoDResults = lazyScreen(async () => (await import('@/screens/two_d_results/two_d_results')).TwoDResults);
const history = lazyScreen(async () => (await import('@/screens/history/history')).History);
const holidays = lazyScreen(async () => (await import('@/screens/holidays/holidays')).Holidays);
const privacy = lazyScreen(async () => (await import('@/screens/privacy/privacy')).Privacy);
const lazyScreens = [threeDResults, twoDResults, history, holidays, privacy];

/** Every screen's code, for a renderer that must draw any of them in one pass. */
export async function loadScreens(): Promise<void> {
  await Promise.all(lazyScreens.map((screen) => screen.load()));
}

/** How long the fetch of the other screens' code waits for an idle moment, at most. */
const PRELOAD_LATEST_MS = 5000;

/**
 * Once the first screen has been painted and start-up is done (the first idle moment), the other
 * screens' code is fetched, so none waits when opened. Fetched any sooner, it comes in while home
 * is still getting ready to answer a touch, and delays that.
 */
function PreloadsScreens() {
  const firstFramePainted = useFirstFramePainted();
  useEffect(() => {
    if (!firstFramePainted) return undefined;
    // A failure is left to the screen's first showing, which says so and tries again.
    const preload = () => void loadScreens().catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(preload, PRELOAD_LATEST_MS);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(preload, { timeout: PRELOAD_LATEST_MS });
    return () => cancelIdleCallback(idle);
  }, [firstFramePainted]);
  return null;
}

// The native header takes no text shadow, so every title is drawn as our own text.
function AppBarTitle({ children }: { children: string }) {
  return (
    <Text style={titleStyle} accessibilityRole="header" numberOfLines={1}>
      {children}
    </Text>
  );
}

const screenOptions: NativeStackNavigationOptions = {
  ...screenHeader,
  headerTitle: ({ children }) => <AppBarTitle>{children}</AppBarTitle>,
  headerTintColor: colors.red,
  contentStyle: { backgroundColor: colors.white },
};

// Each screen's body is the page's main landmark (its header is the banner). Whichever screen is
// drawn first tells start-up, so that it releases the launch screen.
const screenLayout = ({ children }: { children: ReactElement }) => (
  <View role="main" style={styles.main}>
    <ReportsFirstFrame>{children}</ReportsFirstFrame>
  </View>
);

/** Home is the root and stays mounted; every other screen is pushed anew and dropped on back. */
export function RootNavigator({ theme }: { theme?: Theme }) {
  return (
    <NavigationContainer theme={theme} linking={linking} documentTitle={{ formatter: () => 'Tazuro' }}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions} screenLayout={screenLayout}>
        <Stack.Screen name="Home" component={Home} options={homeScreenOptions} />
        <Stack.Screen name="ThreeDResults" component={threeDResults.Screen} options={{ title: '3D Results' }} />
        <Stack.Screen name="TwoDResults" component={twoDResults.Screen} options={{ title: '2D Results' }} />
        <Stack.Screen name="History" component={history.Screen} options={{ title: '2D History' }} />
        <Stack.Screen name="Holidays" component={holidays.Screen} options={{ title: 'SET Holidays' }} />
        <Stack.Screen name="Privacy" component={privacy.Screen} options={{ title: 'Privacy Policy' }} />
      </Stack.Navigator>
      <PreloadsScreens />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
