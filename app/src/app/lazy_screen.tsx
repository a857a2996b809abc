import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

export interface LazyScreen<Props extends object> {
  readonly Screen: ComponentType<Props>;
  /** Fetches the screen's code ahead of its first showing; resolves once it is in. */
  readonly load: () => Promise<void>;
}

/**
 * A screen whose code is loaded when it is first shown, or earlier by load: on web it is a script
 * of its own, which the first frame does not wait for. Once loaded it is drawn at once, as on the
 * service, which loads every screen before it renders one; in a page that carries that frame, the
 * screen's markup stays on show until its code has come and it is hydrated. A load that fails (no
 * network and no worker's copy) shows an error with a retry, and the next try loads it anew.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const newLazy = () => lazy(() => loadOnce().then((screen) => ({ default: screen })));
  function Screen(props: Props) {
    // A new lazy component for each retry: React keeps the first one's failure for good.
    const [Pending, setPending] = useState(newLazy);
    const Loaded = loaded ?? Pending;
    return (
      <ScreenLoadBoundary onRetry={() => setPending(newLazy)}>
        <Suspense
          fallback={<ActivityIndicator accessibilityLabel="Loading" style={styles.centre} color={colors.blue} />}
        >
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return { Screen, load: async () => void (await loadOnce()) };
}

class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => {
      this.props.onRetry();
      this.setState({ failed: false });
    };
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>This screen could not be loaded.</Text>
        <Pressable accessibilityRole="button" onPress={retry} testID="screen-load-retry">
          <Text style={styles.retry}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.black, marginBottom: 12 },
  retry: { color: colors.blue, padding: 12 },
});
