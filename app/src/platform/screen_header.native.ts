import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Android keeps the native app bar, which screen readers already announce as the screen's header. */
export const screenHeader: Pick<NativeStackNavigationOptions, 'header'> = {};
