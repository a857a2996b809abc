import { Text } from 'react-native';

// Placeholder until this screen is built.
export function ThreeDResultPage() {
  return <Text>ThreeDResultPage</Text>;
}
