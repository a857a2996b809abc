// The page's own launch screen: an element of public/index.html that covers the page from the
// first paint, before any script runs, so it is already up and only needs taking down.
export const launchScreenId = 'launch-screen';

export async function preventAutoHide(): Promise<void> {
  // Nothing to do: the element stays until hide() removes it.
}

export async function hide(): Promise<void> {
  document.getElementById(launchScreenId)?.remove();
}
