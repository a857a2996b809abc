import { type LinkingOptions, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { HistoryPage } from '@/screens/history/history';
import { HomePage } from '@/screens/home/home';
import { HolidayPage } from '@/screens/holidays/holidays';
import { PrivacyPage } from '@/screens/privacy/privacy';
import { colors, titleStyle } from '@/app/theme';
import { ThreeDResultPage } from '@/screens/three_d_results/three_d_results';
import { TwoDResultPage } from '@/screens/two_d_results/two_d_results';

export type RootStackParamList = {
  Home: undefined;
  ThreeDResult: undefined;
  TwoDResult: undefined;
  History: undefined;
  Holidays: undefined;
  Privacy: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

// Browser URLs for each screen, so the browser's back button pops the stack on web.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: '',
      ThreeDResult: '3d',
      TwoDResult: '2d',
      History: 'history',
      Holidays: 'holidays',
      Privacy: 'privacy',
    },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The native header takes no text shadow, so every title is drawn as our own text.
export function AppBarTitle({ children }: { children: string }) {
  return (
    <Text style={titleStyle} accessibilityRole="header" numberOfLines={1}>
      {children}
    </Text>
  );
}

const screenOptions: NativeStackNavigationOptions = {
  headerTitle: ({ children }) => <AppBarTitle>{children}</AppBarTitle>,
  headerTintColor: colors.red,
  contentStyle: { backgroundColor: colors.white },
};

/** Home is the root and stays mounted; every other screen is pushed anew and dropped on back. */
export function RootNavigator({ theme }: { theme?: Theme }) {
  return (
    <NavigationContainer theme={theme} linking={linking} documentTitle={{ formatter: () => 'Tazuro' }}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
        <Stack.Screen name="Home" component={HomePage} options={{ title: 'Tazuro' }} />
        <Stack.Screen name="ThreeDResult" component={ThreeDResultPage} options={{ title: '3D Results' }} />
        <Stack.Screen name="TwoDResult" component={TwoDResultPage} options={{ title: '2D Results' }} />
        <Stack.Screen name="History" component={HistoryPage} options={{ title: '2D History' }} />
        <Stack.Screen name="Holidays" component={HolidayPage} options={{ title: 'SET Holidays' }} />
        <Stack.Screen name="Privacy" component={PrivacyPage} options={{ title: 'Privacy Policy' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
