/*
 * Publishes a correction of the live figures. The current live answer is read first, and the form
 * is not rendered until that succeeds, so the unticked and empty starting values are not offered
 * as if they were the market's state. Typing changes local state and the 2D preview only;
 * submitting hands all of it to useAdminWrite, whose state then supplies the field errors and the
 * outcome.
 */
import { useEffect, useState } from 'preact/hooks';
import { fetchLive } from '../api/public_api';
import { previewTwod } from '../rules';
import { Field, FormOutcome, TextField } from './field';
import { useAdminWrite } from './use_admin_write';

/**
 * Only the parts of the answer that the stored message reads.
 */
interface LiveStored {
  live: { twod: string; time: string };
}

/**
 * The live block of the manual feed: the figures now, whether the market is live, and optionally
 * their time. The form starts from the live answer the app sees, so a correction sent after the
 * close keeps the market closed unless the operator ticks it live.
 */
export function LiveForm() {
  const [set, setSet] = useState('');
  const [value, setValue] = useState('');
  const [liveMode, setLiveMode] = useState(false);
  // Not filled from the live answer: a time carried over would be sent again with new figures.
  // Left empty, it is omitted from the body.
  const [time, setTime] = useState('');
  // Never goes back to false, so the form stays up once it has been filled.
  const [started, setStarted] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  // Only its change matters: "Read again" raises it, which runs the effect below once more.
  const [reads, setReads] = useState(0);
  const { state, send } = useAdminWrite();
  // Worked out on each render and null unless both figures are complete, in which case the page
  // shows "--". It does not hold back a submit, since "--" may be sent as a figure.
  const preview = previewTwod(set, value);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup sets it on a new read or on unmount, so
    // a late answer cannot overwrite the fields.
    let stopped = false;
    setStartError(null);
    fetchLive().then(
      ({ live }) => {
        if (stopped) return;
        setSet(live.set);
        setValue(live.value);
        setLiveMode(live.live_mode);
        setStarted(true);
      },
      (error: Error) => {
        // `started` is still false, so the message appears with the button to read again.
        if (!stopped) setStartError(`The live answer could not be read: ${error.message}`);
      },
    );
    return () => {
      stopped = true;
    };
  }, [reads]);

  const submit = (event: Event) => {
    event.preventDefault();
    // Not awaited, because the outcome arrives through `state`. `twod` is among the fields
    // although no input has that name: a refusal naming it is shown at the SET input.
    void send<LiveStored>({
      method: 'PUT',
      path: 'live',
      body: {
        set: set.trim(),
        value: value.trim(),
        live_mode: liveMode,
        ...(time.trim() ? { time: time.trim() } : {}),
      },
      fields: ['set', 'value', 'live_mode', 'time', 'twod'],
      // Quotes the service's answer, so the operator sees the 2D and time it holds and not the
      // preview.
      storedText: (answer) => `Stored: the live 2D is ${answer.live.twod}, updated ${answer.live.time}.`,
    });
  };

  return (
    <section class="panel">
      <h2 id="live-form-title">Live figure</h2>
      {!started ? (
        startError !== null ? (
          <>
            <p class="form-error" role="alert">
              {startError}
            </p>
            <button type="button" class="secondary" onClick={() => setReads((n) => n + 1)}>
              Read again
            </button>
          </>
        ) : (
          <p class="waiting">Reading the live answer…</p>
        )
      ) : (
        <form aria-labelledby="live-form-title" method="post" onSubmit={submit} noValidate>
          <div class="field-row">
            <TextField
              id="live-set"
              label="SET"
              value={set}
              onInput={setSet}
              inputMode="decimal"
              placeholder="1,356.72 or --"
              error={state.fieldErrors.set ?? state.fieldErrors.twod}
            />
            <TextField
              id="live-value"
              label="Value"
              value={value}
              onInput={setValue}
              inputMode="decimal"
              placeholder="28,421.95 or --"
              error={state.fieldErrors.value}
            />
          </div>
          <p class="preview">2D: {preview ? preview.twod : '--'}</p>
          <Field id="live-mode" label="Market is live" error={state.fieldErrors.live_mode}>
            <input
              id="live-mode"
              type="checkbox"
              checked={liveMode}
              onChange={(event) => setLiveMode(event.currentTarget.checked)}
            />
          </Field>
          <TextField
            id="live-time"
            label="Updated at (Bangkok, yyyy-MM-dd HH:mm:ss; empty for now)"
            value={time}
            onInput={setTime}
            placeholder="now"
            error={state.fieldErrors.time}
          />
          <button type="submit" disabled={state.sending}>
            Publish live figure
          </button>
          <FormOutcome stored={state.stored} error={state.formError} />
        </form>
      )}
    </section>
  );
}
