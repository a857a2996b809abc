import { Text } from 'react-native';

// Placeholder until this screen is built.
export function HistoryPage() {
  return <Text>HistoryPage</Text>;
}
