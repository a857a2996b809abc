import fs from 'node:fs';
import os from 'node:os';
import v8 from 'node:v8';

/** Descriptors the process needs besides its connections: stdio, the listening socket, the store and its journal files, libuv's own. */
const FIXED_DESCRIPTORS = 64;
/** The soft limit most systems start a process with, assumed where it cannot be read. */
const USUAL_DESCRIPTOR_LIMIT = 1024;
/**
 * Memory set aside per connection: an idle one takes 5 to 9 KB of the process's memory, and
 * one being answered takes its buffers on top.
 */
const CONNECTION_BYTES = 16 * 1024;
/** The share of memory connections may take; the rest is the heap's headroom, the store's cache and the answers. */
const CONNECTION_MEMORY_SHARE = 1 / 2;

/**
 * The limit on open descriptors this process runs under, read from /proc/self/limits on Linux;
 * Node has no call for it. Node raises its soft limit to the hard one as it starts, so this is
 * the hard limit (`ulimit -Hn`), not the `ulimit -n` of the shell that started it. Null where it
 * cannot be read or is unlimited.
 */
export function readDescriptorLimit(
  readLimits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  let text: string;
  try {
    text = readLimits();
  } catch {
    return null;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : null;
}

/**
 * The memory the connections' objects can live in: the machine's, or the container's where it
 * sets a lower limit, and never more than V8's heap may grow to.
 */
export function readMemoryLimit(): number {
  const constrained = process.constrainedMemory();
  const machine = constrained > 0 ? Math.min(constrained, os.totalmem()) : os.totalmem();
  return Math.min(machine, v8.getHeapStatistics().heap_size_limit);
}

/**
 * How many connections the service keeps open at once. Each may be sending a static file,
 * which takes a second descriptor, so the descriptors allow half of what is left after the fixed
 * needs: a full house of connections can never leave the store or a file without a descriptor.
 * Under systemd's hard limit of 524288 that is some 262,000 connections, more than the memory
 * of a small machine holds, so the memory caps it too.
 */
export function connectionCapFor(descriptorLimit: number | null, memoryBytes: number): number {
  const byDescriptors = Math.floor(((descriptorLimit ?? USUAL_DESCRIPTOR_LIMIT) - FIXED_DESCRIPTORS) / 2);
  const byMemory = Math.floor((memoryBytes * CONNECTION_MEMORY_SHARE) / CONNECTION_BYTES);
  return Math.max(1, Math.min(byDescriptors, byMemory));
}
