declare global {
  // Set by the page (public/index.html) when the service put a screen's first frame into it; Expo's
  // web start-up then hydrates that frame instead of drawing the app anew.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

/** Whether the page carries its first frame, rendered by the service, for the app to hydrate. */
export function carriesServerFrame(): boolean {
  return globalThis.__EXPO_ROUTER_HYDRATE__ === true;
}

/** Whether the page is home's address, whose screen's code comes with the app's own script. */
export function isHomeAddress(): boolean {
  return location.pathname === '/';
}
