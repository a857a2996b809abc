/*
 * Builds the shared pieces of the console's forms: a labelled control with its refusal, a text or
 * date input on top of that, and the outcome line under a button. They hold no state, so values,
 * errors and changes pass through props. Ids tie label, control and refusal together.
 */
import type { ComponentChildren } from 'preact';

/** A visible label over its control, and the service's refusal of it just below, when there is one. */
export function Field({
  id,
  label,
  error,
  children,
}: {
  /**
   * Must equal the id of the control passed as children, since Field does not set it there.
   */
  id: string;
  label: string;
  error?: string | undefined;
  children: ComponentChildren;
}) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      {children}
      {error !== undefined && (
        <p class="field-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function TextField({
  id,
  label,
  value,
  onInput,
  error,
  type = 'text',
  inputMode,
  placeholder,
}: {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  error?: string | undefined;
  type?: 'text' | 'date';
  inputMode?: 'text' | 'decimal' | 'numeric';
  placeholder?: string;
}) {
  // The description is named only while there is an error, as its paragraph exists only then:
  // draw-set points at draw-set-error. The suffix must stay the same as in Field.
  const common = {
    id,
    value,
    inputMode,
    placeholder,
    autoComplete: 'off',
    spellcheck: false,
    'aria-invalid': error !== undefined,
    'aria-describedby': error !== undefined ? `${id}-error` : undefined,
    onInput: (event: { currentTarget: HTMLInputElement }) => onInput(event.currentTarget.value),
  };
  return (
    <Field id={id} label={label} error={error}>
      {type === 'date' ? <input type="date" {...common} /> : <input type="text" {...common} />}
    </Field>
  );
}

/** What a form says under its button: the outcome of its last write. */
export function FormOutcome({ stored, error }: { stored: string | null; error: string | null }) {
  // An error wins when a stored text is given as well.
  if (error !== null) {
    return (
      <p class="form-error" role="alert">
        {error}
      </p>
    );
  }
  if (stored !== null) {
    return (
      <p class="form-stored" role="status">
        {stored}
      </p>
    );
  }
  return null;
}
