import { Text } from 'react-native';

// Placeholder until this screen is built.
export function TwoDResultPage() {
  return <Text>TwoDResultPage</Text>;
}
