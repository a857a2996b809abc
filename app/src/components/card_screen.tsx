import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, sizes } from '@/app/theme';

/** A screen whose body is one raised card, centred above `banner`, the bottom banner slot. */
export function CardScreen({
  cardTestID,
  banner,
  children,
}: {
  cardTestID: string;
  banner: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <View style={styles.card} testID={cardTestID}>
          {children}
        </View>
      </View>
      {banner}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, justifyContent: 'center' },
  card: {
    flexShrink: 1,
    margin: 10,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
