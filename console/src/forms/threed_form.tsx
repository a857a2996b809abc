/*
 * Publishes one 3D result for a date through useAdminWrite, which sorts a refusal to the date
 * input, the result input or the form as a whole. Nothing is read beforehand, and both inputs keep
 * their text after a write.
 */
import { useState } from 'preact/hooks';
import type { ThreedResult } from '../api/public_api';
import { bangkokDate } from '../bangkok_date';
import { FormOutcome, TextField } from './field';
import { useAdminWrite } from './use_admin_write';

/** The 3D result of a date: three digits, published on the 1st and 16th of a month. */
export function ThreedForm() {
  // Today in Bangkok when the form is first rendered; it does not move on if the page stays open
  // past midnight.
  const [date, setDate] = useState(() => bangkokDate(Date.now()));
  // Kept and sent as text: as a number, 047 would lose its leading zero.
  const [result, setResult] = useState('');
  const { state, send } = useAdminWrite();

  const submit = (event: Event) => {
    event.preventDefault();
    void send<{ threed: ThreedResult }>({
      method: 'POST',
      path: '3d',
      body: { date, result: result.trim() },
      fields: ['date', 'result'],
      // Names the date and result from the service's answer, not from the inputs.
      storedText: ({ threed }) => `Stored: the 3D result of ${threed.date} is ${threed.result}.`,
    });
  };

  return (
    <section class="panel">
      <h2 id="threed-form-title">3D result</h2>
      <form aria-labelledby="threed-form-title" method="post" onSubmit={submit} noValidate>
        <div class="field-row">
          <TextField
            id="threed-date"
            label="Date"
            type="date"
            value={date}
            onInput={setDate}
            error={state.fieldErrors.date}
          />
          <TextField
            id="threed-result"
            label="Result (three digits)"
            value={result}
            onInput={setResult}
            inputMode="numeric"
            placeholder="047"
            error={state.fieldErrors.result}
          />
        </div>
        <button type="submit" disabled={state.sending}>
          Publish 3D result
        </button>
        <FormOutcome stored={state.stored} error={state.formError} />
      </form>
    </section>
  );
}
