// A release bundle carries the service address it was built with for good, so one built without
// an https address would ask the development default (http://10.0.2.2:8080/api/, the emulator's
// name for the development machine) on every phone it reaches, and work for nobody.
//
// How a release is told apart: the Expo CLI sets NODE_ENV to "production" for `expo export` and
// for `expo export:embed`, the step that bundles the code into a Gradle release build (also on
// EAS); it sets "development" for `expo start`, whose bundles debug builds load. The platform is
// the bundle's own: the web build asks the origin it is served from and needs no address.

/** Why a bundle may not be built, or undefined when it may. */
function releaseAddressProblem({ platform, mode, address }) {
  if (mode !== 'production' || !platform || platform === 'web') return undefined;
  if (!address) {
    return (
      `A release build for ${platform} needs the service's https address in EXPO_PUBLIC_SERVICE_BASE_URL ` +
      '(for example EXPO_PUBLIC_SERVICE_BASE_URL=https://results.example.com/api/); without it the app ' +
      'would ask http://10.0.2.2:8080/api/, which only an emulator on the development machine reaches.'
    );
  }
  let protocol;
  try {
    protocol = new URL(address).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol === 'https:') return undefined;
  return `A release build for ${platform} needs an https EXPO_PUBLIC_SERVICE_BASE_URL, not "${address}".`;
}

module.exports = { releaseAddressProblem };
