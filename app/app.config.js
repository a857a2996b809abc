const fs = require('fs');
const path = require('path');

// Checks the build-time service address before any bundle is made: a plain-http address would
// let anyone on the path rewrite the figures users see, so only local development hosts may use it.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

function checkServiceBaseUrl(value) {
  if (value === undefined || value === '') return;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL is not a valid URL: "${value}"`);
  }
  if (!value.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL must end with a slash: "${value}"`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return;
  throw new Error(
    `EXPO_PUBLIC_SERVICE_BASE_URL must use https (plain http only for localhost, 127.0.0.1 or 10.0.2.2): "${value}"`,
  );
}

// The Firebase project's file for the native build. The committed example names a project that does
// not exist, so a development build works without credentials; a release build is given the real
// file, kept out of the repository, through GOOGLE_SERVICES_JSON (a path, relative to where the
// command runs).
const EXAMPLE_GOOGLE_SERVICES_FILE = './google-services.example.json';

function googleServicesFile(value) {
  if (value === undefined || value === '') return EXAMPLE_GOOGLE_SERVICES_FILE;
  const file = path.resolve(value);
  if (!fs.existsSync(file)) {
    throw new Error(`GOOGLE_SERVICES_JSON names no file: "${value}" (looked for ${file})`);
  }
  return file;
}

// Google's sample AdMob app id for Android: a build without ADMOB_ANDROID_APP_ID shows test ads only.
const TEST_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

const ADMOB_APP = /^(ca-app-pub-\d{16})~\d{10}$/;
const ADMOB_UNIT = /^(ca-app-pub-\d{16})\/\d{10}$/;
const META_PLACEMENT = /^(\d{16})_\d{16}$/;
// The AdMob ids of a release build; each id's publisher part must be the same.
const ADMOB_IDS = {
  ADMOB_ANDROID_APP_ID: ADMOB_APP,
  EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID: ADMOB_UNIT,
  EXPO_PUBLIC_HISTORY_BANNER_AD_UNIT_ID: ADMOB_UNIT,
  EXPO_PUBLIC_NO_RESULTS_BANNER_AD_UNIT_ID: ADMOB_UNIT,
  EXPO_PUBLIC_RESULTS_LIST_BANNER_AD_UNIT_ID: ADMOB_UNIT,
};
// The Meta placements of a release build; each placement's application number must be the same.
const META_IDS = {
  EXPO_PUBLIC_META_BANNER_PLACEMENT_ID: META_PLACEMENT,
  EXPO_PUBLIC_META_BANNER_PLACEMENT_ID_2: META_PLACEMENT,
  EXPO_PUBLIC_META_INTERSTITIAL_PLACEMENT_ID: META_PLACEMENT,
};

// A family of ids is set all together or not at all: a release that sets only some of them would
// quietly mix real ids with test ones, and one shared prefix is what ties the family together.
function checkIdFamily(env, forms, sharedPart) {
  const names = Object.keys(forms);
  const set = names.filter((name) => env[name] !== undefined && env[name] !== '');
  if (set.length === 0) return;
  if (set.length !== names.length) {
    const missing = names.filter((name) => !set.includes(name));
    throw new Error(`Set all of ${names.join(', ')} or none of them; missing: ${missing.join(', ')}`);
  }
  const prefixes = new Set();
  for (const name of names) {
    const match = forms[name].exec(env[name]);
    if (!match) throw new Error(`${name} is not of the expected form: "${env[name]}"`);
    prefixes.add(match[1]);
  }
  if (prefixes.size !== 1) {
    throw new Error(`${names.join(', ')} must all share one ${sharedPart}`);
  }
}

// What a build that never earns carries: Google's sample publisher (its test ids) and the
// placeholder application number of the Meta placements the app falls back to.
const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';
const PLACEHOLDER_META_APPLICATION = '1000000000000001';

// The EAS profiles that build a release: their builds reach testers and Google Play.
const RELEASE_PROFILES = new Set(['preview', 'production']);

/**
 * Why a release may not carry these ad ids, one line per missing or placeholder id (none when it
 * may). Without them the build would take Google's sample AdMob app and test units and Meta's
 * placeholder placements, and earn nothing.
 */
function releaseAdIdProblems(env) {
  const problems = [];
  for (const [names, placeholder, what] of [
    [Object.keys(ADMOB_IDS), SAMPLE_ADMOB_PUBLISHER, "Google's sample AdMob publisher"],
    [Object.keys(META_IDS), PLACEHOLDER_META_APPLICATION, 'the placeholder Meta application'],
  ]) {
    for (const name of names) {
      const value = env[name];
      if (!value) problems.push(`${name} is not set: the build would carry ${what}'s id`);
      else if (value.startsWith(placeholder)) problems.push(`${name} is ${what}'s id: "${value}"`);
    }
  }
  return problems;
}

/** Stops a build of a release profile whose settings are missing or placeholders, naming each. */
function checkReleaseSettings(env) {
  if (!RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE)) return;
  const problems = releaseAdIdProblems(env);
  if (!env.GOOGLE_SERVICES_JSON) {
    problems.unshift(
      'GOOGLE_SERVICES_JSON is not set: the build would take google-services.example.json, a project that does not exist',
    );
  }
  if (problems.length > 0) {
    throw new Error(`The ${env.EAS_BUILD_PROFILE} build needs its release settings:\n- ${problems.join('\n- ')}`);
  }
}

/** Checks the ad ids of the environment and gives the AdMob app id for the Android manifest. */
function checkAdIds(env) {
  checkIdFamily(env, ADMOB_IDS, 'publisher id');
  checkIdFamily(env, META_IDS, 'application number');
  const testDeviceId = env.EXPO_PUBLIC_ADMOB_TEST_DEVICE_ID;
  if (testDeviceId !== undefined && testDeviceId !== '' && !/^[0-9A-F]{32}$/.test(testDeviceId)) {
    throw new Error(`EXPO_PUBLIC_ADMOB_TEST_DEVICE_ID must be 32 upper-case hexadecimal digits: "${testDeviceId}"`);
  }
  return { adMobAndroidAppId: env.ADMOB_ANDROID_APP_ID || TEST_ADMOB_ANDROID_APP_ID };
}

// Expo's platforms when a configuration names none.
const DEFAULT_PLATFORMS = ['ios', 'android', 'web'];

// What the Google Mobile Ads config plugin is given as the iOS app id of an app without one.
const NO_IOS_APP = '';

/**
 * The options of the Google Mobile Ads config plugin. The app is built for Android and the web
 * only (`platforms` in app.json), so it has no iOS AdMob app. The plugin warns on every read of
 * the configuration unless its `iosAppId` option is set, and uses the value only in an iOS
 * project, which is never generated: the empty id says there is none. A configuration that does
 * name iOS gets no such value, so the plugin's warning stays until a real iOS id is set.
 */
function adMobPluginOptions(platforms, androidAppId) {
  if ((platforms ?? DEFAULT_PLATFORMS).includes('ios')) return { androidAppId };
  return { androidAppId, iosAppId: NO_IOS_APP };
}

module.exports = ({ config }) => {
  checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
  checkReleaseSettings(process.env);
  const { adMobAndroidAppId } = checkAdIds(process.env);
  return {
    ...config,
    android: { ...config.android, googleServicesFile: googleServicesFile(process.env.GOOGLE_SERVICES_JSON) },
    plugins: [
      ...(config.plugins ?? []),
      ['react-native-google-mobile-ads', adMobPluginOptions(config.platforms, adMobAndroidAppId)],
    ],
  };
};

module.exports.checkServiceBaseUrl = checkServiceBaseUrl;
module.exports.googleServicesFile = googleServicesFile;
module.exports.checkAdIds = checkAdIds;
module.exports.checkReleaseSettings = checkReleaseSettings;
module.exports.releaseAdIdProblems = releaseAdIdProblems;
module.exports.EXAMPLE_GOOGLE_SERVICES_FILE = EXAMPLE_GOOGLE_SERVICES_FILE;
module.exports.adMobPluginOptions = adMobPluginOptions;
