import { badRequest } from './errors';

/**
 * Keys no write ever has. Taken into an object, `__proto__` would replace its prototype
 * and `constructor` would shadow it; they are refused by name so the operator sees why.
 */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor']);

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** A surrogate standing alone; in a Unicode-mode pattern a well-formed pair is one code point and does not match. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Where a value sits in the body, as the schema errors name it ("[0].name", "date"). */
type Step = string | number;

function fieldName(steps: readonly Step[]): string {
  if (steps.length === 0) return 'body';
  return steps
    .map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`))
    .join('')
    .replace(/^\./, '');
}

interface Container {
  /** The keys seen so far in an object; null for an array. */
  keys: Set<string> | null;
  /** An object's key being read next (true) or its value (false). */
  expectingKey: boolean;
  /** The step that leads to the value being read: the current key or array index. */
  step: Step;
}

/** Index just past the JSON string that starts at `start` (a quote). The text is known to be JSON. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1;
  return i + 1;
}

/**
 * Checks what JSON.parse lets through silently: a key given twice (JSON.parse keeps the
 * last), a forbidden key, and text that is not well-formed Unicode (a lone surrogate
 * escape, which the store would keep as bytes that decode to replacement characters).
 * One pass over the text, with no recursion, so a deep body cannot exhaust the stack.
 */
function checkJsonText(text: string): void {
  const open: Container[] = [];
  const path = (): Step[] => open.map((c) => c.step);
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    const top = open[open.length - 1];
    if (c === 0x22) {
      const end = stringEnd(text, i);
      const value = JSON.parse(text.slice(i, end)) as string;
      if (top?.keys && top.expectingKey) {
        const objectName = fieldName(path().slice(0, -1));
        if (LONE_SURROGATE.test(value)) throw badRequest(`${objectName}: a key is not well-formed Unicode text`);
        if (FORBIDDEN_KEYS.has(value)) throw badRequest(`${objectName}: the key "${value}" is not allowed`);
        top.step = value;
        if (top.keys.has(value)) throw badRequest(`${fieldName(path())} is given twice`);
        top.keys.add(value);
        top.expectingKey = false;
      } else if (LONE_SURROGATE.test(value)) {
        throw badRequest(`${fieldName(path())} is not well-formed Unicode text`);
      }
      i = end;
      continue;
    }
    if (c === 0x7b) open.push({ keys: new Set(), expectingKey: true, step: '' });
    else if (c === 0x5b) open.push({ keys: null, expectingKey: false, step: 0 });
    else if (c === 0x7d || c === 0x5d) open.pop();
    else if (c === 0x2c && top) {
      if (top.keys) top.expectingKey = true;
      else top.step = (top.step as number) + 1;
    }
    i++;
  }
}

/**
 * Parses an admin write's body: UTF-8 only, JSON only, each key once, and every text
 * well-formed, so what is stored is exactly what was sent.
 */
export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('the body is not valid UTF-8');
  }
  if (text.trim() === '') throw badRequest('the body is empty; send a JSON value');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Body is not valid JSON');
  }
  checkJsonText(text);
  return value;
}
