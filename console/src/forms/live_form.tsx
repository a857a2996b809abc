import { useState } from 'preact/hooks';
import { previewTwod } from '../rules';
import { Field, FormOutcome, TextField } from './field';
import { useAdminWrite } from './use_admin_write';

interface LiveStored {
  live: { twod: string; time: string };
}

/** The live block of the manual feed: the figures now, whether the market is live, and optionally their time. */
export function LiveForm() {
  const [set, setSet] = useState('');
  const [value, setValue] = useState('');
  const [liveMode, setLiveMode] = useState(true);
  const [time, setTime] = useState('');
  const { state, send } = useAdminWrite();
  const preview = previewTwod(set, value);

  const submit = (event: Event) => {
    event.preventDefault();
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
      storedText: (answer) => `Stored: the live 2D is ${answer.live.twod}, updated ${answer.live.time}.`,
    });
  };

  return (
    <section class="panel">
      <h2 id="live-form-title">Live figure</h2>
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
    </section>
  );
}
