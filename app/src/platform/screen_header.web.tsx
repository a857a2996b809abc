import { getHeaderTitle, Header } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { View, type ViewStyle } from 'react-native';

/**
 * The app bar the stack draws on web (its own header, the one of @react-navigation/elements),
 * inside the page's banner landmark, so that the title, the back link and the actions are found
 * as the screen's header. It is handed the header options the app's screens set.
 */
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header
        title={getHeaderTitle(options, route.name)}
        back={back}
        headerTitle={options.headerTitle}
        headerTintColor={options.headerTintColor}
        headerRight={options.headerRight}
        headerTitleContainerStyle={titleContainer}
      />
    </View>
  );
}

/**
 * The title's room is the bar's, less the actions beside it, by layout alone: the header's own limit
 * comes from the window's width, which a frame rendered on the service cannot know, and a first
 * frame the app hydrates must match it.
 */
const titleContainer: ViewStyle = { maxWidth: '100%', flexShrink: 1 };

/** Web: every screen's header is a banner landmark. */
export const screenHeader: Pick<NativeStackNavigationOptions, 'header'> = {
  header: (props) => <BannerHeader {...props} />,
};
