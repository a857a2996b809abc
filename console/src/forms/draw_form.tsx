/*
 * Takes one draw from the operator and publishes it in two steps. A well-formed draw first makes
 * the form look up what is published for that date and time, then fills pending, which swaps the
 * form for a confirmation panel; confirming there sends the write. A draw the form cannot check
 * skips the panel and is sent at once. The typed figures live in state above both views, so going
 * back keeps them.
 */
import { useState } from 'preact/hooks';
import { fetchDay, type LiveDraw } from '../api/public_api';
import { bangkokDate } from '../bangkok_date';
import { NO_TW, OPEN_TIMES, isSetDraw, previewTwod, type OpenTime } from '../rules';
import { Field, FormOutcome, TextField } from './field';
import { useAdminWrite } from './use_admin_write';

interface DrawStored {
  draw: LiveDraw & { date: string };
}

/** What the operator is asked to confirm: the draw as it will be stored, and what it replaces. */
interface PendingDraw {
  /**
   * Fixed when the form is submitted: the panel shows this body and confirming sends the same one.
   */
  body: { date: string; open_time: OpenTime; set: string; value: string; twod: string };
  /** The draw held for that date and time, null when none is; a string when that could not be read. */
  replaces: LiveDraw | null | string;
}

/**
 * Tests the form only: 2026-02-30 passes here and is left to the service to judge.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TWO_DIGITS = /^\d{2}$/;

/**
 * The same three fields carry different figures depending on the draw. Outside the SET draws, 35,
 * 25 and 93 read as "Modern 35, Internet 25, TW 93". The cast is there because a stored draw's
 * open time arrives as a plain string.
 */
function figuresText(openTime: string, draw: { set: string; value: string; twod: string }): string {
  return isSetDraw(openTime as OpenTime)
    ? `SET ${draw.set}, Value ${draw.value}, 2D ${draw.twod}`
    : `Modern ${draw.set}, Internet ${draw.value}, TW ${draw.twod}`;
}

/**
 * One draw of a day. A SET draw shows the 2D number its figures give before it is sent, and
 * every draw waits for the operator's confirmation, which says what the draw replaces. What
 * the console cannot preview (a figure that is not one) goes straight to the service, whose
 * refusal then says what is wrong, next to the field.
 */
export function DrawForm() {
  // Starts at the Bangkok date whatever the zone of the operator's machine: 18:30 UTC on the 16th
  // is already 01:30 on the 17th there. It is worked out once, when the form first appears.
  const [date, setDate] = useState(() => bangkokDate(Date.now()));
  const [openTime, setOpenTime] = useState<OpenTime>('12:01 PM');
  const [set, setSet] = useState('');
  const [value, setValue] = useState('');
  const [tw, setTw] = useState('');
  const [pending, setPending] = useState<PendingDraw | null>(null);
  const { state, send, clear } = useAdminWrite();
  const setDraw = isSetDraw(openTime);
  const preview = setDraw ? previewTwod(set, value) : null;

  // Both the direct send and the confirmed one go through here. The names in fields match the
  // fieldErrors entries the form renders, so each has a place on the screen.
  const write = (body: object) =>
    send<DrawStored>({
      method: 'POST',
      path: 'draws',
      body,
      fields: ['date', 'open_time', 'set', 'value', 'twod'],
      // Built from the draw in the service's answer, not from the inputs, so the operator reads
      // what was stored.
      storedText: ({ draw }) =>
        `Stored: the ${draw.open_time} draw of ${draw.date}, ${figuresText(draw.open_time, draw)}.`,
    });

  const submit = async (event: Event) => {
    event.preventDefault();
    // Spreading the preview puts its own set, value and twod in the body instead of the raw text.
    // Without a preview the body is null and fails the check below.
    const body = setDraw
      ? preview && { date, open_time: openTime, ...preview }
      : { date, open_time: openTime, set: set.trim(), value: value.trim(), twod: tw.trim() };
    // A SET body exists only if the preview worked, so just its date is left to test. The other
    // draws need two two-digit figures and a TW that is two digits or NO_TW: 35, 25 and 93 go on
    // to confirmation, while 3, 25 and 93 are sent straight to the service.
    const checkable =
      body !== null &&
      DATE_FORM.test(date) &&
      (setDraw ||
        (TWO_DIGITS.test(body.set) &&
          TWO_DIGITS.test(body.value) &&
          (TWO_DIGITS.test(body.twod) || body.twod === NO_TW)));
    if (!checkable) {
      // A SET draw goes without twod, since the operator has no field to type it in.
      await write({
        date,
        open_time: openTime,
        set: set.trim(),
        value: value.trim(),
        ...(setDraw ? {} : { twod: tw.trim() }),
      });
      return;
    }
    clear();
    let replaces: PendingDraw['replaces'];
    try {
      // The first day of the answer is the one used. An empty list leaves day undefined, and the
      // chain then ends in null, just as when the day holds no draw at this time.
      const [day] = await fetchDay(date);
      replaces = day?.child.find((d) => d.open_time === openTime) ?? null;
    } catch (error) {
      // A failed lookup does not stop the draw. This text takes the place of the old figures, and
      // the panel shows it after "Careful:".
      replaces = `what is published for ${date} could not be read (${(error as Error).message})`;
    }
    // Set only once the lookup has ended, so the panel opens already knowing what would be
    // replaced.
    setPending({ body, replaces });
  };

  const confirm = async () => {
    if (!pending) return;
    // The panel closes whatever the outcome, because the stored message and the refusals are shown
    // by the form. The figures are emptied only after a stored write, so a refused draw can be
    // corrected; date and open time stay for the next entry.
    const stored = await write(pending.body);
    setPending(null);
    if (stored) {
      setSet('');
      setValue('');
      setTw('');
    }
  };

  if (pending) {
    const { body, replaces } = pending;
    return (
      <section class="panel">
        <h2 id="draw-form-title">Draw</h2>
        <div class="confirm" role="group" aria-labelledby="draw-confirm-title">
          <h3 id="draw-confirm-title">
            Publish the {body.open_time} draw of {body.date}?
          </h3>
          <p class="confirm-figures">{figuresText(body.open_time, body)}</p>
          {isSetDraw(body.open_time) && (
            <p class="confirm-twod">
              2D <strong data-testid="confirm-twod">{body.twod}</strong>
            </p>
          )}
          <p class={typeof replaces === 'object' && replaces !== null ? 'confirm-replaces' : 'confirm-new'}>
            {replaces === null
              ? 'Nothing is published for this draw yet.'
              : typeof replaces === 'string'
                ? `Careful: ${replaces}.`
                : `This replaces the published ${figuresText(body.open_time, replaces)}.`}
          </p>
          <div class="buttons">
            <button type="button" onClick={() => void confirm()} disabled={state.sending}>
              Confirm and publish
            </button>
            <button type="button" class="secondary" onClick={() => setPending(null)} disabled={state.sending}>
              Back
            </button>
          </div>
        </div>
      </section>
    );
  }

  // noValidate turns off the browser's own checks, so a blank or odd entry still reaches submit
  // and, through it, the service.
  return (
    <section class="panel">
      <h2 id="draw-form-title">Draw</h2>
      <form aria-labelledby="draw-form-title" method="post" onSubmit={(event) => void submit(event)} noValidate>
        <div class="field-row">
          <TextField
            id="draw-date"
            label="Date"
            type="date"
            value={date}
            onInput={setDate}
            error={state.fieldErrors.date}
          />
          <Field id="draw-open-time" label="Open time" error={state.fieldErrors.open_time}>
            <select
              id="draw-open-time"
              value={openTime}
              onChange={(event) => setOpenTime(event.currentTarget.value as OpenTime)}
            >
              {OPEN_TIMES.map((time) => (
                <option key={time} value={time}>
                  {time}
                </option>
              ))}
            </select>
          </Field>
        </div>
        <div class="field-row">
          <TextField
            id="draw-set"
            label={setDraw ? 'SET' : 'Modern'}
            value={set}
            onInput={setSet}
            inputMode={setDraw ? 'decimal' : 'numeric'}
            placeholder={setDraw ? '1,356.72' : '35'}
            error={state.fieldErrors.set}
          />
          <TextField
            id="draw-value"
            label={setDraw ? 'Value' : 'Internet'}
            value={value}
            onInput={setValue}
            inputMode={setDraw ? 'decimal' : 'numeric'}
            placeholder={setDraw ? '28,421.95' : '25'}
            error={state.fieldErrors.value}
          />
          {!setDraw && (
            <TextField
              id="draw-tw"
              label={`TW (two digits, or ${NO_TW})`}
              value={tw}
              onInput={setTw}
              placeholder="93"
              error={state.fieldErrors.twod}
            />
          )}
        </div>
        {setDraw && (
          <p class="preview">
            2D: <span data-testid="draw-preview-twod">{preview ? preview.twod : '--'}</span>
            {state.fieldErrors.twod !== undefined && <span class="field-error"> {state.fieldErrors.twod}</span>}
          </p>
        )}
        <button type="submit" disabled={state.sending}>
          Check draw
        </button>
        <FormOutcome stored={state.stored} error={state.formError} />
      </form>
    </section>
  );
}
