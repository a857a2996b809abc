// Helpers shared by the benchmark runners: medians, a service on a free port with a fresh store,
// and Chromium with the flags this machine's closed network needs.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../scripts/service_process.cjs';

const { startLocalService } = serviceProcess;

/**
 * Resolved from this module's own location, so it doesn't depend on the working directory.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function median(values) {
  // Sorts a copy, leaving the caller's order alone, and numerically, as the default sort would put
  // 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For 4, 1, 3, 2 the middle index is 2, giving (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function startService({ feed = 'manual', extraArgs = [], env = {}, webDir } = {}) {
  return startLocalService({ feed, extraArgs, env, webDir, tempPrefix: 'tazuro-bench-' });
}

export async function launchChromium() {
  // Imported on call, so the other helpers load without playwright-core.
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  });
}

export function table(rows) {
  // The first row sets the column count, so there must be one; cells beyond it in longer rows go
  // unpadded.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => row.map((cell, i) => String(cell).padEnd(widths[i])).join('  ')).join('\n');
}
