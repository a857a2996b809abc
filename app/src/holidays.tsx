import { Text } from 'react-native';

// Placeholder until this screen is built.
export function HolidayPage() {
  return <Text>HolidayPage</Text>;
}
