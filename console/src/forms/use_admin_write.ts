import { useState } from 'preact/hooks';
import { useAdminSession } from '../admin_context';
import { fieldOfMessage } from '../api/field_errors';

export interface WriteState {
  sending: boolean;
  /** The service's refusal, by the field it names. */
  fieldErrors: Readonly<Record<string, string>>;
  /** For list forms: refusals by row, then field. */
  rowErrors: Readonly<Record<number, Readonly<Record<string, string>>>>;
  /** A refusal or failure that names no field of the form. */
  formError: string | null;
  /** What was stored, after a write went through. */
  stored: string | null;
}

const IDLE: WriteState = { sending: false, fieldErrors: {}, rowErrors: {}, formError: null, stored: null };

export interface WriteRequest<T> {
  method: 'PUT' | 'POST';
  path: string;
  body: unknown;
  /** The form's fields by the names the service gives them. */
  fields: readonly string[];
  /** For a list body: the form's row for the list item the service names, if it is one of them. */
  rowOf?: (index: number) => number | null;
  /** What to say once it is stored. */
  storedText: (answer: T) => string;
}

/** Sends one admin write for a form and keeps what the form must show of its outcome. */
export function useAdminWrite() {
  const session = useAdminSession();
  const [state, setState] = useState<WriteState>(IDLE);

  async function send<T>(request: WriteRequest<T>): Promise<T | null> {
    setState({ ...IDLE, sending: true });
    const answer = await session.client.write<T>(request.method, request.path, request.body);
    switch (answer.kind) {
      case 'ok':
        setState({ ...IDLE, stored: request.storedText(answer.body) });
        session.noteWrite();
        return answer.body;
      case 'unauthorised':
        session.expire(answer.message);
        return null;
      case 'throttled':
        // Wrong tokens from elsewhere at this address hold it back; this session's token is still good.
        setState({ ...IDLE, formError: `Not stored: ${answer.message}.` });
        return null;
      case 'refused': {
        const place = fieldOfMessage(answer.message);
        const row = place?.row !== undefined ? (request.rowOf?.(place.row) ?? null) : null;
        if (place && row !== null) {
          setState({ ...IDLE, rowErrors: { [row]: { [place.field]: answer.message } } });
        } else if (place && place.row === undefined && request.fields.includes(place.field)) {
          setState({ ...IDLE, fieldErrors: { [place.field]: answer.message } });
        } else {
          setState({ ...IDLE, formError: answer.message });
        }
        return null;
      }
      case 'busy':
      case 'failed':
        setState({ ...IDLE, formError: `Not stored: ${answer.message}` });
        return null;
    }
  }

  return {
    state,
    send,
    clear: () => setState(IDLE),
    /** Says why a write could not even be sent. */
    fail: (message: string) => setState({ ...IDLE, formError: message }),
  };
}
