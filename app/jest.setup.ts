import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The icon font is a bundled asset that Jest has no registry for; an icon is drawn as a text
// "icon:<name>" that keeps its props, so tests can find it by name or label.
jest.mock('@/components/icons', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Icon: (props: import('react-native').TextProps & { name: string }) =>
      createElement(Text, props, `icon:${props.name}`),
  };
});
