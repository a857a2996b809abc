import { registerRootComponent } from 'expo';

import { RootNavigator } from '@/navigation';

// Placeholder start-up until the launch order is built.
export async function main(): Promise<void> {
  registerRootComponent(RootNavigator);
}
