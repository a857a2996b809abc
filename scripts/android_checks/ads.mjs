// Advertising in the generated Android project: the app's own Meta Audience Network module is
// autolinked and brings Meta's SDK at one exact version, no older than the first one Meta still
// pays for, Google Mobile Ads is autolinked, and the manifest carries the AdMob app id that the
// build's configuration chose.
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const metaModuleClass = 'com.tazuro.metaaudiencenetwork.MetaAudienceNetworkModule';
const metaSdk = /["']com\.facebook\.android:audience-network-sdk:([^"']*)["']/;
// Meta's changelog: Android apps need SDK 6.21 or later to keep earning on Audience Network.
const oldestPaidMetaSdk = [6, 21, 0];
const adMobAppIdName = 'com.google.android.gms.ads.APPLICATION_ID';

/** What the generated settings.gradle asks of the autolinking tool, as JSON. */
function autolinking(projectDir, command) {
  const result = spawnSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: projectDir, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`autolinking ${command} failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

function checkMetaModule(androidDir, projectDir) {
  const settings = readFileSync(join(androidDir, 'settings.gradle'), 'utf8');
  if (!settings.includes('expoAutolinking.useExpoModules()')) {
    throw new Error('settings.gradle does not link Expo modules');
  }
  const { modules } = autolinking(projectDir, 'resolve');
  const projects = modules.flatMap((module) => module.projects);
  const meta = projects.find((project) => project.modules.some((module) => module.classifier === metaModuleClass));
  if (!meta) throw new Error(`${metaModuleClass} is not autolinked`);
  const expectedDir = realpathSync(join(projectDir, 'modules', 'meta-audience-network', 'android'));
  if (realpathSync(meta.sourceDir) !== expectedDir) {
    throw new Error(`${metaModuleClass} is linked from ${meta.sourceDir}, not from the app's modules/`);
  }
  const buildGradle = readFileSync(join(meta.sourceDir, 'build.gradle'), 'utf8');
  const version = metaSdk.exec(buildGradle)?.[1];
  if (version === undefined)
    throw new Error('the Meta module does not declare com.facebook.android:audience-network-sdk');
  if (!/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`the Meta SDK is not pinned to one exact version: "${version}"`);
  }
  if (compareVersions(version.split('.').map(Number), oldestPaidMetaSdk) < 0) {
    throw new Error(
      `the Meta SDK is pinned to ${version}, older than ${oldestPaidMetaSdk.join('.')}, the first that still earns on Audience Network`,
    );
  }
}

/** Negative, zero or positive as version `a` is older than, the same as or newer than `b`. */
function compareVersions(a, b) {
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

// Expo creates every native module (running its OnCreate) when the host sets them up, and a
// process started only to deliver a push message does that too; Meta's SDK must start on the first
// load instead, so the module's OnCreate, if it has one, must not touch it.
function checkMetaStartsOnLoad(projectDir) {
  const sourceDir = join(projectDir, 'modules', 'meta-audience-network', 'android', 'src', 'main', 'java');
  const moduleFile = join(sourceDir, 'com', 'tazuro', 'metaaudiencenetwork', 'MetaAudienceNetworkModule.kt');
  const code = readFileSync(moduleFile, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const onCreate = /\bOnCreate\s*\{([\s\S]*?)\n {4}\}/.exec(code)?.[1];
  if (onCreate !== undefined && /MetaAudienceNetworkSdk|AudienceNetworkAds/.test(onCreate)) {
    throw new Error(`${moduleFile} starts Meta's SDK in OnCreate, which a push-only start runs too`);
  }
}

function checkGoogleMobileAds(projectDir) {
  const { dependencies } = autolinking(projectDir, 'react-native-config');
  if (!dependencies['react-native-google-mobile-ads']?.platforms?.android) {
    throw new Error('react-native-google-mobile-ads is not autolinked for Android');
  }
}

function checkAdMobAppId(androidDir, projectDir) {
  const { checkAdIds } = createRequire(join(projectDir, 'package.json'))('./app.config.js');
  const expected = checkAdIds(process.env).adMobAndroidAppId;
  const manifest = readFileSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const application = /<application[\s\S]*<\/application>/.exec(manifest)?.[0] ?? '';
  const entry = [...application.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([tag]) => tag)
    .find((tag) => tag.includes(`android:name="${adMobAppIdName}"`));
  const value = entry && /android:value="([^"]*)"/.exec(entry)?.[1];
  if (value !== expected) {
    throw new Error(`the manifest's ${adMobAppIdName} is ${value ? `"${value}"` : 'missing'}, not "${expected}"`);
  }
}

export function check(androidDir) {
  const projectDir = dirname(androidDir);
  checkMetaModule(androidDir, projectDir);
  checkMetaStartsOnLoad(projectDir);
  checkGoogleMobileAds(projectDir);
  checkAdMobAppId(androidDir, projectDir);
}
