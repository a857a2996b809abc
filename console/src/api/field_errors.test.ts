/*
 * Pins how the text of a refusal is mapped to the form field it belongs beside, and to a list row
 * when the message names one. The first table holds messages that must yield a field. The second
 * holds messages that open with an ordinary word a parser could take for a field name, and these
 * must yield null.
 */
import { fieldOfMessage } from './field_errors';

describe("where the service's refusals go", () => {
  // Rows are list indexes counted from 0 and kept as numbers, so a caller must compare row with
  // undefined rather than test its truth. "holiday 3: 2026-12-31 is listed twice" names no field:
  // the digit after the colon is what makes the parser choose date.
  it.each([
    ['set "1,356.7" is not a SET index such as "1,356.72"', { field: 'set' }],
    ['value "28421" is not a traded value such as "28,421.95", or "--" while unknown', { field: 'value' }],
    ['set (Modern) "123" must be two digits for the 9:30 AM draw', { field: 'set' }],
    ['twod (TW) is required for the 2:00 PM draw: two digits, or "mt"', { field: 'twod' }],
    ['twod "12" does not match set 1,356.72 and value 28,421.95, which give "21"', { field: 'twod' }],
    ['date 2026-12-17 is in the future', { field: 'date' }],
    ['date has the wrong form', { field: 'date' }],
    ["time 2099-01-05 10:00:00 is in the future (the service's Bangkok time is ...)", { field: 'time' }],
    ['result "47" must be three digits, such as "047"', { field: 'result' }],
    ['open_time must be one of: "9:30 AM", "12:01 PM"', { field: 'open_time' }],
    ['latest_build_number has the wrong form', { field: 'latest_build_number' }],
    ['meta_ads_refresh_interval must be integer', { field: 'meta_ads_refresh_interval' }],
    ['missing field "value"', { field: 'value' }],
    ['holiday 2: date "2026-02-30" is not a real calendar date (yyyy-MM-dd)', { field: 'date', row: 2 }],
    ['holiday 0: name is blank', { field: 'name', row: 0 }],
    ['holiday 3: 2026-12-31 is listed twice', { field: 'date', row: 3 }],
    ['[4].name must NOT have fewer than 1 characters', { field: 'name', row: 4 }],
    ['[1]: missing field "name"', { field: 'name', row: 1 }],
  ])('puts "%s" by its field', (message, expected) => {
    expect(fieldOfMessage(message)).toEqual(expected);
  });

  it.each([
    'the live block is driven by the simulated feed; start with --feed manual to set it',
    'unknown field "opentime"',
    'body must NOT have more than 1000 items',
    'request body is larger than 256 KB',
    'internal error',
  ])('leaves "%s" to the form as a whole', (message) => {
    expect(fieldOfMessage(message)).toBeNull();
  });
});
