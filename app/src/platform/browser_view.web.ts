import { requireWebAddress } from './web_address';

/** Opens an outside page in a new tab; noopener keeps it from reaching back into this one. */
export async function openInBrowserView(url: string): Promise<void> {
  requireWebAddress(url);
  window.open(url, '_blank', 'noopener');
}
