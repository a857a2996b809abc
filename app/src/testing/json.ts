export const REMOVE = Symbol('remove');

/**
 * A deep copy of `value` with the key at `path` replaced, or removed with REMOVE. Lets each table
 * row name only the one thing it breaks in an otherwise valid fixture.
 */
export function mutate(value: unknown, path: readonly (string | number)[], replacement: unknown): unknown {
  const copy = JSON.parse(JSON.stringify(value)) as unknown;
  let holder = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (last === undefined) throw new Error('mutate needs a path');
  if (replacement === REMOVE) delete holder[last];
  else holder[last] = replacement;
  return copy;
}
