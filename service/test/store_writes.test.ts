import { DISK_FULL, NO_WRITE_PERMISSION, OncePerPeriod, unwritableReason } from '../src/store/store_failures';
import { WriteQueue } from '../src/store/write_queue';

const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** A queue on a clock that only the queue's own pauses move. */
function queueOnFakeClock(options: { budgetMs?: number; retryMs?: number } = {}) {
  let now = 0;
  const queue = new WriteQueue({
    budgetMs: options.budgetMs ?? 250,
    retryMs: options.retryMs ?? 20,
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
  });
  return { queue, now: () => now };
}

/** A write that meets a busy store `busyTries` times, noting when each try came. */
function writeBusyFor(busyTries: number, clock: () => number) {
  const tries: number[] = [];
  return {
    tries,
    write: () => {
      tries.push(clock());
      if (tries.length <= busyTries) throw busy();
      return 'stored';
    },
  };
}

describe('the write queue', () => {
  it('tries a busy store again after a pause until the write goes through', async () => {
    const { queue, now } = queueOnFakeClock();
    const { tries, write } = writeBusyFor(3, now);
    await expect(queue.run(write)).resolves.toBe('stored');
    expect(tries).toEqual([0, 20, 40, 60]);
  });

  it('gives up with the busy error once the budget would run out before the next try', async () => {
    const { queue, now } = queueOnFakeClock();
    const { tries, write } = writeBusyFor(Infinity, now);
    await expect(queue.run(write)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(tries).toHaveLength(13);
    expect(tries.at(-1)).toBe(240);
  });

  it('tries a busy store at most once a pause however many writes wait, and refuses those out of budget at once', async () => {
    const { queue, now } = queueOnFakeClock();
    const writes = Array.from({ length: 16 }, () => writeBusyFor(Infinity, now));
    const results = await Promise.allSettled(writes.map((w) => queue.run(w.write)));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    const tries = writes.flatMap((w) => w.tries);
    expect(tries).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240]);
  });

  it('passes any other failure on at once, and the next write is tried at once', async () => {
    const { queue, now } = queueOnFakeClock();
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    await expect(
      queue.run(() => {
        throw full;
      }),
    ).rejects.toBe(full);
    const { tries, write } = writeBusyFor(0, now);
    await expect(queue.run(write)).resolves.toBe('stored');
    expect(tries).toEqual([0]);
  });
});

describe('why a store cannot be written', () => {
  it.each([
    ['SQLITE_FULL', DISK_FULL],
    ['ENOSPC', DISK_FULL],
    ['SQLITE_READONLY_RECOVERY', 'the file is read-only'],
    ['SQLITE_CANTOPEN', 'its files cannot be opened for writing'],
    ['EACCES', NO_WRITE_PERMISSION],
    // Not for lack of space or permission: a busy store is retried, anything else is a fault.
    ['SQLITE_BUSY', null],
    ['SQLITE_CONSTRAINT_UNIQUE', null],
  ])('%s: %s', (code, reason) => {
    expect(unwritableReason(Object.assign(new Error('failed'), { code }), null)).toBe(reason);
  });

  it('takes an I/O error on a writable store with room to spare for a fault, not for a full disk', () => {
    expect(unwritableReason({ code: 'SQLITE_IOERR_WRITE' }, __filename)).toBeNull();
  });
});

describe('once per period', () => {
  it('lets each kind through once a period, and again once the period has passed', () => {
    let now = 0;
    const once = new OncePerPeriod(60_000, () => now);
    expect([once.allows('full'), once.allows('full'), once.allows('read-only')]).toEqual([true, false, true]);
    now = 59_999;
    expect(once.allows('full')).toBe(false);
    now = 60_000;
    expect([once.allows('full'), once.allows('full')]).toEqual([true, false]);
  });
});
