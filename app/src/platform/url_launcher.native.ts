import { Linking } from 'react-native';

import { isWebAddress, requireWebAddress } from './web_address';

export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  return Linking.canOpenURL(url);
}

/** Opens `url` in the platform's default way (browser or store app). */
export async function launchUrl(url: string): Promise<void> {
  requireWebAddress(url);
  await Linking.openURL(url);
}
