import { executionAsyncResource } from 'node:async_hooks';

/**
 * Keeps one of process.nextTick's queue entries alive for the life of the process.
 *
 * Node 20 builds each queue entry with one object literal, and V8 remembers the hidden
 * classes that literal passes through (weakly) the first few dozen times it runs. Start-up
 * makes those first ticks (Fastify's plugin loader) and then a full garbage collection; with
 * no entry alive at that moment V8 drops those hidden classes, the next entry gets new ones,
 * and the literal is taken as megamorphic for good: every nextTick then goes through V8's
 * runtime, about eight times dearer, and the live poll makes several per request. One entry
 * held from the very first tick keeps the hidden classes, and nextTick stays on its fast path.
 *
 * Node 22 builds its entries the same way and needs the same hold. Node 24 builds them without
 * that literal and its nextTick stays on the fast path either way, so nothing is held there.
 *
 * Called first thing by the command line. The entry is kept by this module's exported
 * function, so it stays reachable for as long as the process runs.
 */
const heldEntries: object[] = [];

/** Whether this Node's nextTick builds its queue entries with the literal described above. */
export function tickEntriesNeedHolding(nodeVersion: string = process.versions.node): boolean {
  return Number(nodeVersion.split('.')[0]) < 24;
}

export function holdTickQueueEntry(): void {
  if (!tickEntriesNeedHolding()) return;
  process.nextTick(() => {
    // Inside a tick callback the current async resource is that tick's queue entry.
    heldEntries.push(executionAsyncResource());
  });
}
