// Push needs two things of the generated Android project that no bundle test can see: the Google
// services Gradle plugin, which turns google-services.json into the resources the native Firebase
// app starts from, and the notification permission, without which Android 13 and later never even
// ask the user and every push message is dropped; and the small icon and colour Firebase draws a
// background push with, without which Android shows a blank square.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const googleServicesPlugin = 'com.google.gms.google-services';
const notificationPermission = 'android.permission.POST_NOTIFICATIONS';
const firstApiLevelWithNotificationPermission = 33;

function readFirst(androidDir, names) {
  for (const name of names) {
    const file = join(androidDir, name);
    if (existsSync(file)) return { file, text: readFileSync(file, 'utf8') };
  }
  throw new Error(`push: none of ${names.map((name) => join(androidDir, name)).join(', ')} exists`);
}

function withoutGradleComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function checkGradle(androidDir) {
  const app = readFirst(androidDir, ['app/build.gradle', 'app/build.gradle.kts']);
  const plugin = escaped(googleServicesPlugin);
  const applied = new RegExp(`apply\\s*\\(?\\s*plugin\\s*[:=]\\s*["']${plugin}["']|\\bid\\s*\\(?\\s*["']${plugin}["']`);
  if (!applied.test(withoutGradleComments(app.text))) {
    throw new Error(`push: ${app.file} does not apply the Google services Gradle plugin (${googleServicesPlugin})`);
  }

  // Applying it only works when the build can resolve it: a buildscript classpath entry, or a
  // version in a plugins block of the root project or the settings.
  const roots = ['build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts']
    .map((name) => join(androidDir, name))
    .filter((file) => existsSync(file))
    .map((file) => withoutGradleComments(readFileSync(file, 'utf8')));
  const resolvable = new RegExp(
    `["']com\\.google\\.gms:google-services:[^"']+["']|\\bid\\s*\\(?\\s*["']${plugin}["']\\s*\\)?\\s*version\\b`,
  );
  if (!roots.some((text) => resolvable.test(text))) {
    throw new Error(
      `push: the root build of ${androidDir} puts the Google services Gradle plugin on no classpath (com.google.gms:google-services)`,
    );
  }

  const servicesFile = join(androidDir, 'app', 'google-services.json');
  if (!existsSync(servicesFile)) {
    throw new Error(`push: ${servicesFile} is missing; the Google services Gradle plugin fails without it`);
  }
}

function attribute(element, name) {
  const match = new RegExp(`\\s${escaped(name)}\\s*=\\s*"([^"]*)"`).exec(element);
  return match?.[1];
}

function checkManifest(androidDir) {
  const manifest = readFirst(androidDir, ['app/src/main/AndroidManifest.xml']);
  const elements = manifest.text.replace(/<!--[\s\S]*?-->/g, '').match(/<uses-permission\b[^>]*>/g) ?? [];
  const declaration = elements.find((element) => attribute(element, 'android:name') === notificationPermission);
  if (declaration === undefined) {
    throw new Error(`push: ${manifest.file} does not declare ${notificationPermission}`);
  }
  if (attribute(declaration, 'tools:node') === 'remove') {
    throw new Error(`push: ${manifest.file} removes ${notificationPermission} (tools:node="remove")`);
  }
  const maxSdk = attribute(declaration, 'android:maxSdkVersion');
  if (maxSdk !== undefined && Number(maxSdk) < firstApiLevelWithNotificationPermission) {
    throw new Error(
      `push: ${manifest.file} limits ${notificationPermission} to API ${maxSdk}, below Android 13 where it is needed`,
    );
  }
}

const notificationIcon = 'com.google.firebase.messaging.default_notification_icon';
const notificationColor = 'com.google.firebase.messaging.default_notification_color';

function metaDataResource(manifest, name) {
  const entry = (manifest.match(/<meta-data\b[^>]*>/g) ?? []).find((tag) => attribute(tag, 'android:name') === name);
  return entry && attribute(entry, 'android:resource');
}

function checkNotificationIcon(androidDir) {
  const manifest = readFirst(androidDir, ['app/src/main/AndroidManifest.xml']);
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const icon = metaDataResource(manifest.text, notificationIcon);
  const iconName = /^@drawable\/(\w+)$/.exec(icon ?? '')?.[1];
  if (!iconName) throw new Error(`push: ${manifest.file} names no ${notificationIcon} drawable`);
  const iconFile = join(res, 'drawable', `${iconName}.xml`);
  if (!existsSync(iconFile)) throw new Error(`push: the notification icon ${iconFile} is missing`);
  // Android uses the icon as a mask: anything but white (or transparent) is drawn as white anyway.
  const fills = [...readFileSync(iconFile, 'utf8').matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map(
    ([, value]) => value.toUpperCase(),
  );
  if (fills.length === 0 || fills.some((value) => !/^#(FF)?FFFFFF$/.test(value))) {
    throw new Error(`push: the notification icon ${iconFile} is not white on transparent (${fills.join(', ')})`);
  }
  const color = metaDataResource(manifest.text, notificationColor);
  const colorName = /^@color\/(\w+)$/.exec(color ?? '')?.[1];
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  if (!colorName || !new RegExp(`<color name="${colorName}">#[0-9A-Fa-f]{6,8}</color>`).test(colors)) {
    throw new Error(`push: ${manifest.file} names no defined ${notificationColor}`);
  }
}

/** Throws with the reason unless the generated Android project in `androidDir` is ready for push. */
export function check(androidDir) {
  checkGradle(androidDir);
  checkManifest(androidDir);
  checkNotificationIcon(androidDir);
}
