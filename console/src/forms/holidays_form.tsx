/*
 * Edits one year's holidays against a service that keeps a single list for every year. Choosing a
 * year reads the whole list and shows that year's rows; editing, removing and adding from the
 * calendar change only local state. A save reads the list again, puts the edited rows in place of
 * that year's and writes everything back. Loading, the calendar read and saving take tickets from
 * one shared LatestRequest, so starting any of them makes the answers still on their way stale.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAdminSession } from '../admin_context';
import { fetchHolidays } from '../api/public_api';
import { bangkokDate } from '../bangkok_date';
import { LatestRequest } from '../latest_request';
import { Field, FormOutcome } from './field';
import { holidaysOfYear, listWithYear, rowOfListIndex, withCalendarHolidays, type Holiday } from './holiday_list';
import { useAdminWrite } from './use_admin_write';

/** A row being edited; `key` keeps each row's inputs its own while rows come and go. */
interface Row extends Holiday {
  /**
   * Local to the form: submit sends only the date and name. The input ids are built from it too,
   * so two new rows with empty dates still have labels of their own.
   */
  key: number;
}

/**
 * Counts on for as long as the page lives and is never reset, so rows read again get fresh keys
 * instead of sharing those of rows they replace.
 */
let nextRowKey = 0;
const toRow = (holiday: Holiday): Row => ({ ...holiday, key: nextRowKey++ });

/**
 * The SET holidays of one year: rows are added, changed and removed here, and saved together.
 * The service replaces its whole list, so the other years go with them as they are held.
 * Rows are only ever taken from the answer to the form's newest request, so an answer for a
 * year no longer chosen never shows as the chosen year's list.
 */
export function HolidaysForm() {
  // The first four characters of the Bangkok date, so "2026-12-16" opens the form on 2026 whatever
  // year the browser's own time zone is in.
  const [year, setYear] = useState(() => Number(bangkokDate(Date.now()).slice(0, 4)));
  // What the Year field holds while it is typed in; the year is chosen when the field changes,
  // and a render in between (an answer coming in) must not put the chosen year back in the field.
  const [yearText, setYearText] = useState(() => String(year));
  // Until this is true the rows and their buttons are not rendered, so a year still being read
  // does not look like a year without holidays.
  const [loaded, setLoaded] = useState(false);
  const [rows, setRows] = useState<Row[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [calendarNote, setCalendarNote] = useState<string | null>(null);
  // Held in state so that one instance serves every render. A new one per render would count its
  // own tickets, and an old answer would still pass as the newest.
  const [requests] = useState(() => new LatestRequest());
  const { client, expire } = useAdminSession();
  const { state, send, fail } = useAdminWrite();

  // Hides the former year's rows at once, though they stay in state until the new answer replaces
  // them.
  const load = (forYear: number) => {
    // Taking the ticket also outdates a calendar read or a save begun for the year shown before.
    const isLatest = requests.begin();
    setLoaded(false);
    setLoadError(null);
    setCalendarNote(null);
    fetchHolidays().then(
      (list) => {
        if (!isLatest()) return;
        setLoaded(true);
        setRows(holidaysOfYear(list, forYear).map(toRow));
      },
      (error: Error) => {
        // `loaded` stays false here, so the message stands where the rows would be.
        if (isLatest()) setLoadError(`The holiday list could not be read: ${error.message}`);
      },
    );
  };

  // Merges the service's calendar for the chosen year into the rows. Nothing is stored until the
  // form is saved.
  const addCalendar = async () => {
    const isLatest = requests.begin();
    setCalendarNote(`Reading the service's SET holidays for ${year}…`);
    const answer = await client.get<{ year: number; holidays: Holiday[] }>(`holidays/calendar/${year}`);
    // `year` is the one chosen at the click. If another was chosen meanwhile, these holidays would
    // land among the wrong year's rows.
    if (!isLatest()) return;
    switch (answer.kind) {
      case 'ok': {
        // Counts by date alone: with 2026-01-01 listed and a calendar of 2026-01-01 and
        // 2026-04-06, one is added, even if the names of the first differ.
        const added = answer.body.holidays.filter((h) => !rows.some((row) => row.date === h.date)).length;
        // Merges into the rows as they are when the answer arrives, so what was typed during the
        // read is kept.
        setRows((current) => withCalendarHolidays(current, answer.body.holidays, toRow));
        setCalendarNote(
          added === 0
            ? `Every SET holiday the service knows for ${year} is listed already.`
            : `Added ${added} SET holidays the service knows for ${year}: check them, then save.`,
        );
        return;
      }
      case 'unauthorised':
        expire(answer.message);
        return;
      case 'throttled':
        setCalendarNote(`${answer.message}.`);
        return;
      default:
        setCalendarNote(`The service's SET holidays could not be read: ${answer.message}`);
    }
  };

  // Runs on mount and after each change of year. `load` returns nothing, so there is no cleanup: a
  // read that was overtaken still finishes, and its ticket makes it harmless.
  useEffect(() => load(year), [year]);

  // Finds the row by key, not position, because removing rows or merging the calendar shifts
  // positions.
  const edit = (key: number, change: Partial<Holiday>) =>
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...change } : row)));

  const submit = async (event: Event) => {
    event.preventDefault();
    const isLatest = requests.begin();
    setCalendarNote(null);
    // Keeps the order of the rows on screen, which is what lets a refused list item be traced back
    // to its row.
    const edited = rows.map(({ date, name }) => ({ date, name }));
    // The other years go as they are held now, not as they were when this form was opened.
    let latest: Holiday[];
    // A failed read must end the save here: without the other years' holidays the whole-list write
    // would delete them.
    try {
      latest = await fetchHolidays();
    } catch (error) {
      fail(`Not stored: the holiday list could not be read first (${(error as Error).message}).`);
      return;
    }
    const stored = await send<{ holidays: Holiday[] }>({
      method: 'PUT',
      path: 'holidays',
      body: listWithYear(latest, year, edited),
      fields: [],
      // With 20 holidays held, 15 of them in this year, the list sent starts with the 5 others:
      // item 5 is row 0, while item 3 gives null and its refusal is shown for the whole form.
      rowOf: (index) => rowOfListIndex(latest, year, index),
      storedText: ({ holidays }) =>
        `Stored: ${holidaysOfYear(holidays, year).length} holidays in ${year}, ${holidays.length} in all.`,
    });
    // Shows the year as the service answered it. After a refusal `stored` is null and the rows
    // stay as typed for correcting; after a change of year the ticket is stale and the new year's
    // rows are left alone.
    if (stored && isLatest()) {
      setRows(holidaysOfYear(stored.holidays, year).map(toRow));
    }
  };

  return (
    <section class="panel">
      <h2 id="holidays-form-title">Holidays</h2>
      <form aria-labelledby="holidays-form-title" method="post" onSubmit={(event) => void submit(event)} noValidate>
        <Field id="holidays-year" label="Year">
          <input
            id="holidays-year"
            type="number"
            min={2000}
            max={2100}
            value={yearText}
            onInput={(event) => setYearText(event.currentTarget.value)}
            onChange={(event) => {
              // An emptied field gives 0, which is out of range, so the field goes back to the
              // chosen year; so does 2026.5, which is not whole.
              const chosen = Number(event.currentTarget.value);
              if (Number.isInteger(chosen) && chosen >= 2000 && chosen <= 2100) setYear(chosen);
              else setYearText(String(year));
            }}
          />
        </Field>
        {loadError !== null ? (
          <p class="form-error">{loadError}</p>
        ) : !loaded ? (
          <p class="waiting">Reading the holiday list…</p>
        ) : (
          <>
            {rows.length === 0 && <p class="empty">No holidays listed for {year}.</p>}
            <ol class="holiday-rows">
              {rows.map((row, index) => {
                // Refusals are kept by position in the list as sent; a row without one gets an
                // empty object.
                const errors = state.rowErrors[index] ?? {};
                return (
                  <li key={row.key} class="holiday-row">
                    <Field id={`holiday-${row.key}-date`} label="Date" error={errors.date}>
                      <input
                        id={`holiday-${row.key}-date`}
                        type="date"
                        value={row.date}
                        aria-invalid={errors.date !== undefined}
                        onInput={(event) => edit(row.key, { date: event.currentTarget.value })}
                      />
                    </Field>
                    <Field id={`holiday-${row.key}-name`} label="Name" error={errors.name}>
                      <input
                        id={`holiday-${row.key}-name`}
                        type="text"
                        value={row.name}
                        autoComplete="off"
                        aria-invalid={errors.name !== undefined}
                        onInput={(event) => edit(row.key, { name: event.currentTarget.value })}
                      />
                    </Field>
                    <button
                      type="button"
                      class="secondary"
                      onClick={() => setRows((current) => current.filter((r) => r.key !== row.key))}
                    >
                      Remove
                    </button>
                  </li>
                );
              })}
            </ol>
            <div class="buttons">
              <button
                type="button"
                class="secondary"
                onClick={() => setRows((current) => [...current, toRow({ date: '', name: '' })])}
              >
                Add holiday
              </button>
              <button type="button" class="secondary" onClick={() => void addCalendar()}>
                Add the SET holidays of {year}
              </button>
              <button type="submit" disabled={state.sending}>
                Save holidays
              </button>
            </div>
            {calendarNote !== null && (
              <p class="notice" role="status">
                {calendarNote}
              </p>
            )}
          </>
        )}
        <FormOutcome stored={state.stored} error={state.formError} />
      </form>
    </section>
  );
}
