const { withAppBuildGradle } = require('expo/config-plugins');

// A config plugin that gives the generated Android project a release signing configuration for
// the upload key Google Play expects. The keystore and its passwords are read when Gradle runs,
// from the environment or else from Gradle properties (~/.gradle/gradle.properties, -P on the
// command line), so none of them is ever written into the project or the repository. A release
// build without them is signed with the debug key, as the template's is, and Gradle says so: fine
// on a test device, refused by Google Play. EAS Build (EAS_BUILD set) signs with the credentials it
// keeps instead.

/** The names of the four settings, each an environment variable or a Gradle property. */
const UPLOAD_KEY_SETTINGS = {
  storeFile: 'TAZURO_UPLOAD_STORE_FILE',
  storePassword: 'TAZURO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAZURO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAZURO_UPLOAD_KEY_PASSWORD',
};

const settingNames = Object.entries(UPLOAD_KEY_SETTINGS)
  .map(([key, name]) => `${key}: '${name}'`)
  .join(', ');

const uploadKeyScript = `// The upload key of release builds, from the environment or Gradle properties, never the repository.
def uploadKeyNames = [${settingNames}]
def uploadKey = uploadKeyNames.collectEntries { key, name -> [key, System.getenv(name) ?: findProperty(name)] }
def uploadKeyGiven = uploadKey.values().any { it }
if (uploadKeyGiven && !uploadKey.values().every { it }) {
    def missing = uploadKeyNames.findAll { key, name -> !uploadKey[key] }.values()
    throw new GradleException("The upload key needs all of \${uploadKeyNames.values().join(', ')}; missing: \${missing.join(', ')}")
}
if (!uploadKeyGiven && !System.getenv('EAS_BUILD') && gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    logger.warn("This release build is signed with the debug key, which Google Play refuses: set \${uploadKeyNames.values().join(', ')}.")
}

`;

const releaseSigningConfig = `    signingConfigs {
        release {
            if (uploadKeyGiven) {
                storeFile file(uploadKey.storeFile)
                storePassword uploadKey.storePassword
                keyAlias uploadKey.keyAlias
                keyPassword uploadKey.keyPassword
            }
        }
`;

// The template's release build type, signed with the debug key.
const TEMPLATE_RELEASE_SIGNING =
  /( {8}release \{\n)( {12}\/\/ Caution! In production, you need to generate your own keystore file\.\n {12}\/\/ see .*\n)? {12}signingConfig signingConfigs\.debug\n/;

/** The app's build.gradle with the upload key's signing configuration; throws on an unknown template. */
function withUploadKeySigning(buildGradle) {
  if (buildGradle.includes('def uploadKeyNames = [')) return buildGradle;
  if (!/^android \{$/m.test(buildGradle) || !buildGradle.includes('    signingConfigs {\n')) {
    throw new Error('release signing: the app build.gradle has no android { signingConfigs { block to extend');
  }
  if (!TEMPLATE_RELEASE_SIGNING.test(buildGradle)) {
    throw new Error("release signing: the app build.gradle's release build type is not the template's");
  }
  return buildGradle
    .replace(/^android \{$/m, `${uploadKeyScript}android {`)
    .replace('    signingConfigs {\n', releaseSigningConfig)
    .replace(
      TEMPLATE_RELEASE_SIGNING,
      '$1            signingConfig(uploadKeyGiven ? signingConfigs.release : signingConfigs.debug)\n',
    );
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('release signing: only a Groovy app build.gradle is supported');
    }
    gradleConfig.modResults.contents = withUploadKeySigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });

module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
