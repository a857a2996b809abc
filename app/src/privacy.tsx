import { Text } from 'react-native';

// Placeholder until this screen is built.
export function PrivacyPage() {
  return <Text>PrivacyPage</Text>;
}
