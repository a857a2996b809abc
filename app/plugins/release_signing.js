const { withAppBuildGradle } = require('expo/config-plugins');

// A config plugin that gives the generated Android project a release signing configuration for
// the upload key Google Play expects, and stops a release bundle that would carry placeholders.
// The keystore's path and alias are read when Gradle runs, from the environment or Gradle
// properties (~/.gradle/gradle.properties); its passwords only from the environment or from a file
// that only its owner can read (named by the same variable with _FILE), never from -P on the
// command line, which process lists and shell history keep. None of them is ever written into the
// project or the repository. EAS Build (EAS_BUILD set) signs with the credentials it keeps instead.
//
// A release bundle (bundleRelease, what Google Play takes) built without the upload key, or with
// the example Firebase project or placeholder ad ids, stops with the name of each missing setting
// (check_release_bundle.js reads the ids). A release APK for a test device (assembleRelease)
// without the key is signed with the debug key, as the template's is, and Gradle says so.

/** The names of the four settings, each an environment variable (or Gradle property, for the first two). */
const UPLOAD_KEY_SETTINGS = {
  storeFile: 'TAZURO_UPLOAD_STORE_FILE',
  storePassword: 'TAZURO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAZURO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAZURO_UPLOAD_KEY_PASSWORD',
};

const settingNames = Object.entries(UPLOAD_KEY_SETTINGS)
  .map(([key, name]) => `${key}: '${name}'`)
  .join(', ');

const uploadKeyScript = `// The upload key of release builds: never the repository, never the command line for a password.
def uploadKeyNames = [${settingNames}]
def uploadKeyPasswords = ['storePassword', 'keyPassword']
def readUploadKeyPassword = { name ->
    if (gradle.startParameter.projectProperties.containsKey(name)) {
        throw new GradleException("Give \${name} in the environment or in a file named by \${name}_FILE, not with -P, which process lists and shell history keep")
    }
    def value = System.getenv(name)
    if (value) return value
    def fileName = System.getenv("\${name}_FILE")
    if (!fileName) return null
    def passwordFile = new File(fileName)
    def shared = java.nio.file.Files.getPosixFilePermissions(passwordFile.toPath()).findAll { !it.name().startsWith('OWNER_') }
    if (!shared.isEmpty()) {
        throw new GradleException("\${fileName} (\${name}_FILE) must be readable by its owner only: chmod 600 \${fileName}")
    }
    return passwordFile.text.trim()
}
def uploadKey = uploadKeyNames.collectEntries { key, name ->
    [key, key in uploadKeyPasswords ? readUploadKeyPassword(name) : (System.getenv(name) ?: findProperty(name))]
}
def uploadKeyGiven = uploadKey.values().any { it }
if (uploadKeyGiven && !uploadKey.values().every { it }) {
    def missing = uploadKeyNames.findAll { key, name -> !uploadKey[key] }.values()
    throw new GradleException("The upload key needs all of \${uploadKeyNames.values().join(', ')}; missing: \${missing.join(', ')}")
}
def releaseTasks = gradle.startParameter.taskNames.collect { it.toLowerCase() }.findAll { it.contains('release') }
if (!System.getenv('EAS_BUILD') && releaseTasks.any { it.contains('bundle') }) {
    def problems = uploadKeyGiven ? [] : ["the upload key is not set (\${uploadKeyNames.values().join(', ')}): Google Play refuses a bundle signed with the debug key"]
    def check = ['node', file('../../check_release_bundle.js').absolutePath].execute(null, projectDir)
    def output = new StringBuilder()
    check.consumeProcessOutput(output, output)
    if (check.waitFor() != 0) problems += output.toString().readLines().findAll { it }
    if (!problems.isEmpty()) {
        throw new GradleException("This release bundle needs its release settings:\\n- \${problems.join('\\n- ')}")
    }
} else if (!uploadKeyGiven && !System.getenv('EAS_BUILD') && !releaseTasks.isEmpty()) {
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
