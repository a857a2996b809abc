import fs from 'node:fs';

/** Descriptors the process needs besides its connections: stdio, the listening socket, the store and its journal files, libuv's own. */
const FIXED_DESCRIPTORS = 64;
/** The soft limit most systems start a process with, assumed where it cannot be read. */
const USUAL_DESCRIPTOR_LIMIT = 1024;

/**
 * The soft limit on open descriptors (`ulimit -n`), read from /proc/self/limits on Linux;
 * Node has no call for it. Null where it cannot be read or is unlimited.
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
 * How many connections the service keeps open at once. Each may be sending a static file,
 * which takes a second descriptor, so the cap is half of what is left after the fixed needs:
 * a full house of connections can never leave the store or a file without a descriptor.
 */
export function connectionCapFor(descriptorLimit: number | null): number {
  return Math.max(1, Math.floor(((descriptorLimit ?? USUAL_DESCRIPTOR_LIMIT) - FIXED_DESCRIPTORS) / 2));
}
