import { isWebAddress, requireWebAddress } from './web_address';

export async function canLaunchUrl(url: string): Promise<boolean> {
  return isWebAddress(url);
}

/** Opens `url` in a new tab; noopener keeps the opened page from reaching back into this one. */
export async function launchUrl(url: string): Promise<void> {
  requireWebAddress(url);
  window.open(url, '_blank', 'noopener');
}
