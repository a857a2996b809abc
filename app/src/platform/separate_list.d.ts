// The list context's reset is what React Native's own Modal uses to start a fresh list tree; the
// packages ship it without type declarations.
declare module '@react-native/virtualized-lists/Lists/VirtualizedListContext' {
  import type { ReactNode } from 'react';

  export function VirtualizedListContextResetter(props: { children: ReactNode }): ReactNode;
}

declare module 'react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListContext' {
  import type { ReactNode } from 'react';

  export function VirtualizedListContextResetter(props: { children: ReactNode }): ReactNode;
}

// The ES-module entry the web bundle uses, typed as the React Native parts it provides.
declare module 'react-native-web/dist/index' {
  export { FlatList, Text } from 'react-native';
}
