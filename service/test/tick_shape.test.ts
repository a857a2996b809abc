import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tickEntriesNeedHolding } from '../src/tick_shape';

const fixture = path.join(__dirname, 'fixtures', 'tick_feedback.ts');

/** The states of the feedback slots of nextTick's queue-entry literal after a start-up's ticks and a full collection. */
function literalFeedback(mode: 'held' | 'not-held'): string[] {
  // V8 prints through C's stdout, which reaches a pipe only in part when the process ends; a file gets all of it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tazuro-ticks-'));
  const outputFile = path.join(dir, 'output.txt');
  const output = fs.openSync(outputFile, 'w');
  try {
    const run = spawnSync(
      process.execPath,
      ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', fixture, mode],
      {
        cwd: path.join(__dirname, '..'),
        stdio: ['ignore', output, 'pipe'],
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    if (run.status !== 0) throw new Error(`fixture failed:\n${run.stderr}`);
    return [...fs.readFileSync(outputFile, 'utf8').matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map(
      (m) => m[1]!,
    );
  } finally {
    fs.closeSync(output);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// V8's own account of process.nextTick on the Node running the tests. Only where the held entry
// does something: elsewhere the command line holds none, and there is nothing to show.
const describeWhereHeld = tickEntriesNeedHolding() ? describe : describe.skip;

describeWhereHeld(`process.nextTick after start-up on Node ${process.versions.node}`, () => {
  it('stays on its fast path with a queue entry held', () => {
    const states = literalFeedback('held');
    expect(states.length).toBeGreaterThan(0);
    expect(states.filter((state) => state !== 'MONOMORPHIC')).toEqual([]);
  });

  // What the held entry prevents, shown so that a Node which no longer does it is noticed.
  it('goes megamorphic without one', () => {
    expect(literalFeedback('not-held')).toContain('MEGAMORPHIC');
  });
});
