const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Meta Audience Network plays ad media through a cache server of its own on 127.0.0.1, over plain
// http. An app that targets API 28 or later has cleartext traffic off, so without this a release
// build's ads may fail to load while every debug build (whose manifest turns cleartext on) works.
// The release configuration allows cleartext to 127.0.0.1 only, as Meta documents; everything
// else stays https-only. Debug builds load their bundle from the development machine over http,
// and a network security configuration overrides the debug manifest's usesCleartextTraffic, so
// the debug source set keeps cleartext on with a configuration of its own.

const RESOURCE = 'network_security_config';

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <!-- Meta Audience Network's local media cache. -->
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: the development server and service are reached over plain http. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

async function writeResource(platformProjectRoot, sourceSet, text) {
  const dir = path.join(platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, `${RESOURCE}.xml`), text);
}

module.exports = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = manifestConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('network security: the manifest has no application element');
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { platformProjectRoot } = modConfig.modRequest;
      await writeResource(platformProjectRoot, 'main', RELEASE_CONFIG);
      await writeResource(platformProjectRoot, 'debug', DEBUG_CONFIG);
      return modConfig;
    },
  ]);
};
