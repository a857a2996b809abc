// Only web pages are ever opened outside the app: an address from data or settings that names
// another scheme (intent:, file:, javascript:, tel:...) could start something the user never chose.
// A pattern rather than URL parsing: the URL parser repairs "https:/host" into a web address,
// and what is opened must be one as written.
const webAddress = /^https?:\/\/[^/?#\s]+/i;

export function isWebAddress(url: string): boolean {
  return webAddress.test(url);
}

export function requireWebAddress(url: string): void {
  if (!isWebAddress(url)) {
    throw new Error(`Only http and https addresses are opened: "${url}"`);
  }
}
