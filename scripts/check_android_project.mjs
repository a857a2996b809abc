// Generates the Android project the way a release build would (`expo prebuild`, which works
// offline) in a throwaway copy of app/, and runs every check of scripts/android_checks/ on it. The
// project cannot be compiled here (no Android SDK), so this is where its wiring gets checked.
// Each check module exports `check(androidDir)`, which throws (or rejects) when something is wrong.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

import { appDir, log, root, tryRun } from './lib.mjs';

const checksDir = join(root, 'scripts', 'android_checks');
// Build output and installed packages stay behind; the copy links to the installed ones instead.
const notCopied = new Set(['node_modules', 'dist', 'dist-android', 'android', 'ios', '.expo']);

const workDir = mkdtempSync(join(tmpdir(), 'tazuro-android-'));
try {
  const projectDir = join(workDir, 'app');
  cpSync(appDir, projectDir, {
    recursive: true,
    filter: (source) => !notCopied.has(relative(appDir, source).split(/[\\/]/)[0]),
  });
  // The workspace hoists packages to the root; node resolves them from the copy's parent, as it
  // does from app/ in the repository.
  symlinkSync(join(root, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
  }

  const generated = tryRun('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const androidDir = join(projectDir, 'android');

  const failures = generated ? [] : ['expo prebuild'];
  const checks = generated
    ? readdirSync(checksDir)
        .filter((file) => file.endsWith('.mjs'))
        .sort()
    : [];
  for (const name of checks) {
    const { check } = await import(pathToFileURL(join(checksDir, name)).href);
    try {
      await check(androidDir);
      log(`android check ${name}: ok`);
    } catch (error) {
      failures.push(name);
      log(`android check ${name} failed: ${error.message}`);
    }
  }
  if (failures.length > 0) {
    log(`the generated Android project fails ${failures.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
