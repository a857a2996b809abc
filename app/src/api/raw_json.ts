// JSON.parse reads 60.0 and 6e1 as the number 60, so whether the service wrote an integer can
// only be told from the text itself. These readers walk text that JSON.parse has already
// accepted; on anything else they give up with undefined rather than guess.

const integerLiteral = /^-?(?:0|[1-9]\d*)$/;

function skipWhitespace(text: string, from: number): number {
  let i = from;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  return i;
}

/** The index just past the string that opens at `from` (a double quote). */
function endOfString(text: string, from: number): number {
  let i = from + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return text.length;
    // A quote ends the string unless an odd run of backslashes escapes it.
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === '\\' && quote - 1 - backslashes > from) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** The index just past the value that starts at `from`. */
function endOfValue(text: string, from: number): number {
  const first = text[from];
  if (first === '"') return endOfString(text, from);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = from;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = endOfString(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = from;
  while (i < text.length && !',]} \t\n\r'.includes(text.charAt(i))) i++;
  return i;
}

function keyName(token: string): string | undefined {
  try {
    return JSON.parse(token) as string;
  } catch {
    return undefined;
  }
}

/**
 * The raw text of the value under `key` in the top-level object of `text`, as written; the last
 * one when the key repeats, as JSON.parse keeps the last. Undefined when the key is absent or the
 * top level is not an object.
 */
export function rawTopLevelValue(text: string, key: string): string | undefined {
  let i = skipWhitespace(text, 0);
  if (text[i] !== '{') return undefined;
  let found: string | undefined;
  i = skipWhitespace(text, i + 1);
  while (text[i] === '"') {
    const keyEnd = endOfString(text, i);
    const name = keyName(text.slice(i, keyEnd));
    if (name === undefined) return undefined;
    i = skipWhitespace(text, keyEnd);
    if (text[i] !== ':') return undefined;
    const valueStart = skipWhitespace(text, i + 1);
    const valueEnd = endOfValue(text, valueStart);
    if (name === key) found = text.slice(valueStart, valueEnd);
    i = skipWhitespace(text, valueEnd);
    if (text[i] !== ',') break;
    i = skipWhitespace(text, i + 1);
  }
  return found;
}

/** True when the top-level value under `key` is written as an integer: no fraction, no exponent. */
export function isIntegerLiteralAt(text: string, key: string): boolean {
  const raw = rawTopLevelValue(text, key);
  return raw !== undefined && integerLiteral.test(raw);
}
