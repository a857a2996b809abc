// Run by the generated Gradle project before a release bundle (bundleRelease) is built outside
// EAS, from android/app: prints one line per setting the release lacks, and exits 1 when there is
// any. The bundle takes the ad units from the environment Gradle runs in; the manifest's AdMob app
// id and the Firebase file were written by `expo prebuild`, so they are read from the project.
const fs = require('fs');
const path = require('path');

const { EXAMPLE_GOOGLE_SERVICES_FILE, releaseAdIdProblems } = require('./app.config');

const ADMOB_APP_ID_NAME = 'com.google.android.gms.ads.APPLICATION_ID';

/** The release problems of the Android project in `androidDir`, given the environment `env`. */
function releaseBundleProblems(androidDir, env) {
  const manifest = fs.readFileSync(path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const adMobEntry = (manifest.match(/<meta-data\b[^>]*>/g) ?? []).find((tag) =>
    tag.includes(`android:name="${ADMOB_APP_ID_NAME}"`),
  );
  const adMobAppId = adMobEntry && /android:value="([^"]*)"/.exec(adMobEntry)?.[1];
  const problems = releaseAdIdProblems({ ...env, ADMOB_ANDROID_APP_ID: adMobAppId });

  const projectId = (file) => JSON.parse(fs.readFileSync(file, 'utf8')).project_info?.project_id;
  const servicesFile = path.join(androidDir, 'app', 'google-services.json');
  if (!fs.existsSync(servicesFile)) {
    problems.unshift(`${servicesFile} is missing: run expo prebuild with GOOGLE_SERVICES_JSON set`);
  } else if (projectId(servicesFile) === projectId(require.resolve(EXAMPLE_GOOGLE_SERVICES_FILE))) {
    problems.unshift(`${servicesFile} is the example project's: run expo prebuild with GOOGLE_SERVICES_JSON set`);
  }
  return problems;
}

if (require.main === module) {
  const problems = releaseBundleProblems(
    path.join(path.dirname(require.resolve('./app.config')), 'android'),
    process.env,
  );
  for (const problem of problems) console.log(problem);
  process.exitCode = problems.length > 0 ? 1 : 0;
}

module.exports = { releaseBundleProblems };
