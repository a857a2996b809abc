// The permissions the app asks for are the ones it uses: the network and, on Android 13 and later,
// notifications. The template's others (overlay windows, external storage, vibration) are removed
// by app.json's android.blockedPermissions, which writes tools:node="remove" entries into the main
// manifest; the merger then drops them from every build type, the debug manifest's included.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const neededPermissions = new Set(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
const manifests = ['app/src/main/AndroidManifest.xml', 'app/src/debug/AndroidManifest.xml'];

function permissionDeclarations(text) {
  return (text.replace(/<!--[\s\S]*?-->/g, '').match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []).map((element) => ({
    name: /\sandroid:name="([^"]*)"/.exec(element)?.[1],
    removed: /\stools:node="remove"/.test(element),
  }));
}

export function check(androidDir) {
  const declarations = manifests
    .map((name) => join(androidDir, name))
    .filter((file) => existsSync(file))
    .flatMap((file) => permissionDeclarations(readFileSync(file, 'utf8')));
  const removed = new Set(declarations.filter((entry) => entry.removed).map((entry) => entry.name));
  const asked = new Set(declarations.filter((entry) => !entry.removed && !removed.has(entry.name)).map((e) => e.name));
  const extra = [...asked].filter((name) => !neededPermissions.has(name));
  if (extra.length > 0) {
    throw new Error(`permissions: the manifests ask for ${extra.join(', ')}, which the app does not use`);
  }
  const missing = [...neededPermissions].filter((name) => !asked.has(name));
  if (missing.length > 0) throw new Error(`permissions: the manifests do not ask for ${missing.join(', ')}`);
}
