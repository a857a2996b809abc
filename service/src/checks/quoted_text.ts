/** Characters of a refused text a message shows; the rest is counted, not shown. */
const SHOWN_CHARACTERS = 80;

const CONTROL = /\p{Cc}/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(char: string): string {
  return NAMED[char] ?? `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

/** `text` with its control characters written as escapes (ESC as `\x1b`, a line break as `\n`). */
export function escapedControls(text: string): string {
  return text.replace(CONTROL, escaped);
}

/**
 * Text from outside (a field of an imported file, a value sent to the admin API) as a
 * message quotes it for a terminal or a log: control characters written as escapes, so
 * none can clear a screen or retitle a window, and at most SHOWN_CHARACTERS of it, the
 * rest given as its length. `length` is the text's length where `text` was already cut.
 */
export function quotedText(text: string, length = text.length): string {
  let shown = text.slice(0, SHOWN_CHARACTERS);
  // Never end on half of a surrogate pair.
  if (/[\ud800-\udbff]$/.test(shown) && text.length > SHOWN_CHARACTERS) shown = shown.slice(0, -1);
  const quoted = `"${escapedControls(shown)}`;
  return length > shown.length ? `${quoted}…" (${length.toLocaleString('en-US')} characters)` : `${quoted}"`;
}
