// A release Google Play accepts: eas.json's production profile builds an app bundle with an https
// service address (the preview one, a release too, as well), the generated app build.gradle signs
// release builds with the upload key (its passwords from the environment or an owner-only file),
// stops a release bundle without it or with placeholder settings, no key or
// password of it is written into the project, and the version name and build number the build
// carries are the configuration's.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

const profiles = ['development', 'preview', 'production'];

function checkEasProfiles(projectDir) {
  const file = join(projectDir, 'eas.json');
  if (!existsSync(file)) throw new Error('release: app/eas.json is missing');
  const { build = {} } = JSON.parse(readFileSync(file, 'utf8'));
  const missing = profiles.filter((name) => build[name] === undefined);
  if (missing.length > 0) throw new Error(`release: eas.json has no ${missing.join(', ')} build profile`);
  if (build.production.android?.buildType !== 'app-bundle') {
    throw new Error(
      'release: the production profile of eas.json does not build an app bundle (android.buildType "app-bundle")',
    );
  }
  const fromProject = createRequire(join(projectDir, 'package.json'));
  const { checkServiceBaseUrl } = fromProject('./app.config.js');
  const { releaseAddressProblem } = fromProject('./release_address.js');
  for (const name of ['preview', 'production']) {
    const address = build[name].env?.EXPO_PUBLIC_SERVICE_BASE_URL;
    checkServiceBaseUrl(address);
    const problem = releaseAddressProblem({ platform: 'android', mode: 'production', address });
    if (problem) throw new Error(`release: the ${name} profile of eas.json: ${problem}`);
  }
}

function checkSigning(androidDir, projectDir) {
  const file = join(androidDir, 'app', 'build.gradle');
  const gradle = readFileSync(file, 'utf8');
  const { UPLOAD_KEY_SETTINGS } = createRequire(join(projectDir, 'package.json'))('./plugins/release_signing.js');
  for (const name of Object.values(UPLOAD_KEY_SETTINGS)) {
    if (!gradle.includes(`'${name}'`)) throw new Error(`release: ${file} does not read ${name}`);
  }
  if (!gradle.includes('System.getenv(name) ?: findProperty(name)')) {
    throw new Error(`release: ${file} does not read the upload key from the environment or Gradle properties`);
  }
  // Passwords never come from Gradle properties, which -P puts in process lists and shell history.
  if (!gradle.includes("def uploadKeyPasswords = ['storePassword', 'keyPassword']")) {
    throw new Error(`release: ${file} may read the upload key's passwords from Gradle properties`);
  }
  // A release bundle stops on the debug key and on the settings check_release_bundle.js finds.
  if (!gradle.includes("file('../../check_release_bundle.js')") || !gradle.includes('Google Play refuses a bundle')) {
    throw new Error(`release: ${file} does not stop a release bundle that lacks its release settings`);
  }
  const releaseBuildType = /buildTypes \{[\s\S]*?\n {8}release \{\n([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!releaseBuildType.includes('signingConfig(uploadKeyGiven ? signingConfigs.release : signingConfigs.debug)')) {
    throw new Error(`release: the release build type of ${file} is not signed with the upload key`);
  }
  // The values belong to the machine that builds, never to a generated file.
  for (const name of ['gradle.properties', 'app/build.gradle', 'local.properties']) {
    const path = join(androidDir, name);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    const written = Object.values(UPLOAD_KEY_SETTINGS).find((setting) =>
      new RegExp(`^\\s*${setting}\\s*=`, 'm').test(text),
    );
    if (written) throw new Error(`release: ${path} sets ${written}`);
  }
  const keystores = findFiles(projectDir, /\.(jks|keystore|p12)$/).filter(
    (path) => relative(projectDir, path) !== join('android', 'app', 'debug.keystore'),
  );
  if (keystores.length > 0) throw new Error(`release: keystores in the project: ${keystores.join(', ')}`);
}

function findFiles(dir, pattern) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules') return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

function checkVersion(androidDir, projectDir) {
  const { getConfig } = createRequire(join(projectDir, 'package.json'))('expo/config');
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const versionCode = /^\s*versionCode (\d+)$/m.exec(gradle)?.[1];
  const versionName = /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1];
  if (versionCode !== String(exp.android?.versionCode) || versionName !== exp.version) {
    throw new Error(
      `release: the build carries version ${versionName} (${versionCode}), not the configuration's ${exp.version} (${exp.android?.versionCode})`,
    );
  }
}

export function check(androidDir) {
  const projectDir = dirname(androidDir);
  checkEasProfiles(projectDir);
  checkSigning(androidDir, projectDir);
  checkVersion(androidDir, projectDir);
}
