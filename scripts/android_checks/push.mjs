// Push needs two things of the generated Android project that no bundle test can see: the Google
// services Gradle plugin, which turns google-services.json into the resources the native Firebase
// app starts from, and the notification permission, without which Android 13 and later never even
// ask the user and every push message is dropped.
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

/** Throws with the reason unless the generated Android project in `androidDir` is ready for push. */
export function check(androidDir) {
  checkGradle(androidDir);
  checkManifest(androidDir);
}
