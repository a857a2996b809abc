/**
 * Where a refusal of the service belongs on a form. The service's 400 messages begin with the
 * field they are about ("set \"1,356.7\" is not a SET index...", "missing field \"value\"",
 * "holiday 2: date ...", "[2].name must NOT have fewer than 1 characters"); `row` is the place
 * of the item in a list body.
 */
export interface FieldOfMessage {
  field: string;
  row?: number;
}

const MISSING_FIELD = /^(?:(?:\[(\d+)\]): )?missing field "(\w+)"/;
const LIST_ITEM = /^(?:holiday (\d+): |\[(\d+)\]\.)(\w+)?/;
const LEADING_FIELD = /^(\w+)\b/;
/** Words the service's messages may begin with that name no field. */
const NOT_FIELDS = new Set(['the', 'too', 'request', 'unknown', 'body', 'internal', 'no']);

export function fieldOfMessage(message: string): FieldOfMessage | null {
  const missing = MISSING_FIELD.exec(message);
  if (missing) {
    const field = missing[2]!;
    return missing[1] === undefined ? { field } : { field, row: Number(missing[1]) };
  }
  const item = LIST_ITEM.exec(message);
  if (item) {
    // "holiday 2: 2026-12-31 is listed twice" is about the date of that row.
    const field = item[3] !== undefined && !/^\d/.test(item[3]) ? item[3] : 'date';
    return { field, row: Number(item[1] ?? item[2]) };
  }
  const leading = LEADING_FIELD.exec(message);
  if (!leading || NOT_FIELDS.has(leading[1]!)) return null;
  return { field: leading[1]! };
}
