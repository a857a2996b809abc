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

module.exports = ({ config }) => {
  checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
  return {
    ...config,
    android: { ...config.android, googleServicesFile: googleServicesFile(process.env.GOOGLE_SERVICES_JSON) },
  };
};

module.exports.checkServiceBaseUrl = checkServiceBaseUrl;
module.exports.googleServicesFile = googleServicesFile;
