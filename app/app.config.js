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

module.exports = ({ config }) => {
  checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
  return config;
};

module.exports.checkServiceBaseUrl = checkServiceBaseUrl;
