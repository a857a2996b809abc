import { type LinkingOptions, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReportsFirstFrame } from '@/app/first_frame';
import { colors, titleStyle } from '@/app/theme';
import { screenHeader } from '@/platform/screen_header';
import { History } from '@/screens/history/history';
import { Holidays } from '@/screens/holidays/holidays';
import { Home } from '@/screens/home/home';
import { Privacy } from '@/screens/privacy/privacy';
import { ThreeDResults } from '@/screens/three_d_results/three_d_results';
import { TwoDResults } from '@/screens/two_d_results/two_d_results';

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
        <Stack.Screen name="Home" component={Home} options={{ title: 'Tazuro' }} />
        {/* Each screen above home is only read when first shown (imports run where they are used,
            see metro.config.js), so the first frame does not wait for their code. */}
        <Stack.Screen name="ThreeDResults" getComponent={() => ThreeDResults} options={{ title: '3D Results' }} />
        <Stack.Screen name="TwoDResults" getComponent={() => TwoDResults} options={{ title: '2D Results' }} />
        <Stack.Screen name="History" getComponent={() => History} options={{ title: '2D History' }} />
        <Stack.Screen name="Holidays" getComponent={() => Holidays} options={{ title: 'SET Holidays' }} />
        <Stack.Screen name="Privacy" getComponent={() => Privacy} options={{ title: 'Privacy Policy' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
