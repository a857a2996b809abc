declare global {
  // Read by Expo's web start-up: set, it hydrates the page's root instead of drawing the app anew.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/**
 * Whether the page carries its first frame, rendered by the service, for the app to hydrate:
 * put in by the service, or by the page itself from the service's answer while the bundle loaded
 * (public/index.html). Asked once, as start-up begins, and from then on the page puts no frame
 * in: the app draws that root itself.
 */
export function carriesServerFrame(): boolean {
  const root = document.getElementById('root');
  root?.setAttribute('data-app-started', '');
  const carries = root?.hasAttribute('data-server-frame') === true;
  if (carries) globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  return carries;
}

/**
 * Whether the page is home's address, whose screen's code comes with the app's own script; the
 * build's index.html opened by its own name (a build served from anywhere) is home's page too.
 */
export function isHomeAddress(): boolean {
  return location.pathname === '/' || location.pathname === '/index.html';
}
