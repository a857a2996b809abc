import { getHeaderTitle, Header, HeaderTitle } from '@react-navigation/elements';
import { useTheme } from '@react-navigation/native';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The app bar the stack draws on web, inside the page's banner landmark, so that the title, the
 * back link and the actions are found as the screen's header. It is handed the header options the
 * app's screens set. A screen above another has the stack's own header (that of
 * @react-navigation/elements), with its back button.
 */
function BannerHeader(props: NativeStackHeaderProps) {
  const { options, route, back } = props;
  return (
    <View role="banner">
      {back === undefined ? (
        <RootAppBar {...props} />
      ) : (
        <Header
          title={getHeaderTitle(options, route.name)}
          back={back}
          headerTitle={options.headerTitle}
          headerTintColor={options.headerTintColor}
          headerRight={options.headerRight}
          headerTitleContainerStyle={titleContainer}
        />
      )}
    </View>
  );
}

/**
 * The root screen's app bar: the stack's header as it lays out a screen with no back button (a
 * 64-pixel bar on the theme's card, its border below, the title 16 pixels in, the actions at the
 * end), in plain views. The root is the page's first frame, and its app bar is what the app
 * hydrates before it can answer a first tap: the header's animated views and its measure of the
 * frame took a good part of that.
 */
function RootAppBar({ options, route }: NativeStackHeaderProps) {
  const { colors } = useTheme();
  const title = getHeaderTitle(options, route.name);
  const tintColor = options.headerTintColor;
  return (
    <View style={styles.bar}>
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.background,
          { backgroundColor: colors.card, borderBottomColor: colors.border },
        ]}
      />
      <View style={styles.content}>
        <View style={[styles.title, titleContainer]}>
          {typeof options.headerTitle === 'function' ? (
            options.headerTitle({ children: title, tintColor })
          ) : (
            <HeaderTitle tintColor={tintColor}>{options.headerTitle ?? title}</HeaderTitle>
          )}
        </View>
        <View style={styles.actions}>{options.headerRight?.({ tintColor, canGoBack: false })}</View>
      </View>
    </View>
  );
}

/**
 * The title's room is the bar's, less the actions beside it, by layout alone: the header's own limit
 * comes from the window's width, which a frame rendered on the service cannot know, and a first
 * frame the app hydrates must match it.
 */
const titleContainer: ViewStyle = { maxWidth: '100%', flexShrink: 1 };

// The stack header's own sizes on the web.
const styles = StyleSheet.create({
  bar: { height: 64 },
  background: { borderBottomWidth: StyleSheet.hairlineWidth },
  content: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  title: { justifyContent: 'center', marginHorizontal: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', flexGrow: 1, flexBasis: 0 },
});

/** Web: every screen's header is a banner landmark. */
export const screenHeader: Pick<NativeStackNavigationOptions, 'header'> = {
  header: (props) => <BannerHeader {...props} />,
};
