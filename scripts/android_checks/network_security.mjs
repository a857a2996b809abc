// Release builds keep cleartext traffic off except to 127.0.0.1, where Meta Audience Network's
// media cache serves ad media over http; debug builds keep it on for the development machine.
// The manifest must point at the configuration, or Android ignores it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const resource = 'network_security_config';

function readConfig(androidDir, sourceSet) {
  const file = join(androidDir, 'app', 'src', sourceSet, 'res', 'xml', `${resource}.xml`);
  if (!existsSync(file)) throw new Error(`network security: ${file} is missing`);
  // Comments go first, so a commented-out element can't count in the checks.
  return readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Only a literal "true" counts; an absent attribute reads as not permitted.
 */
function cleartextPermitted(element) {
  return /cleartextTrafficPermitted="true"/.test(element);
}

export function check(androidDir) {
  const manifest = readFileSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  // With no application tag this is an empty string, which fails the next test.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes(`android:networkSecurityConfig="@xml/${resource}"`)) {
    throw new Error(`network security: the application element does not name @xml/${resource}`);
  }

  const release = readConfig(androidDir, 'main');
  const base = /<base-config\b[^>]*>/.exec(release)?.[0];
  if (base === undefined || cleartextPermitted(base)) {
    throw new Error('network security: the release configuration must turn cleartext off in its base-config');
  }
  const domainConfigs = [...release.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)];
  const cleartextDomains = domainConfigs
    .filter(([, attributes]) => cleartextPermitted(attributes))
    .flatMap(([, , body]) => [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)])
    .map(([, attributes, name]) => ({ name: name.trim(), subdomains: /includeSubdomains="true"/.test(attributes) }));
  const names = cleartextDomains.map((domain) => domain.name);
  if (names.length !== 1 || names[0] !== '127.0.0.1' || cleartextDomains[0].subdomains) {
    throw new Error(
      `network security: release builds must allow cleartext to 127.0.0.1 alone, not ${JSON.stringify(names)}`,
    );
  }

  // In debug builds this file replaces main's of the same name, so it needs its own base-config.
  const debug = readConfig(androidDir, 'debug');
  const debugBase = /<base-config\b[^>]*>/.exec(debug)?.[0];
  if (debugBase === undefined || !cleartextPermitted(debugBase)) {
    throw new Error('network security: debug builds must keep cleartext on for the development machine');
  }
}
