/*
 * Shows the recorded admin writes and keeps the list current. One effect reads them through the
 * session's client and runs again when the session's write count or the local refresh count
 * changes, so a write noted elsewhere in the console updates the list. A refused token ends the
 * session; other failures become a message above whatever entries were read before.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAdminSession } from '../admin_context';

export interface AuditEntry {
  at: string;
  route: string;
  summary: string;
}

/** The newest admin writes the service recorded, from this console or any other caller. */
export function AuditTrail() {
  const { client, expire, writes } = useAdminSession();
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A bare counter: its value is not shown, and raising it only makes the effect below run again.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. Once a dependency changes or the panel goes away, a late
    // answer to the older request is dropped, so it cannot overwrite a newer list or end a newer
    // session.
    let stopped = false;
    void client.get<{ audit: AuditEntry[] }>('audit').then((answer) => {
      if (stopped) return;
      if (answer.kind === 'ok') {
        setEntries(answer.body.audit);
        setError(null);
      } else if (answer.kind === 'unauthorised') {
        expire(answer.message);
      } else if (answer.kind === 'throttled') {
        setError(`${answer.message}.`);
      } else {
        setError(`The audit trail could not be read: ${answer.message}`);
      }
    });
    return () => {
      stopped = true;
    };
  }, [client, expire, writes, reads]);

  return (
    <section class="panel audit" aria-labelledby="audit-title">
      <h2 id="audit-title">Audit trail</h2>
      <button type="button" class="secondary" onClick={() => setReads((n) => n + 1)}>
        Refresh
      </button>
      {error !== null && <p class="form-error">{error}</p>}
      {entries === null ? (
        error === null && <p class="waiting">Reading the audit trail…</p>
      ) : entries.length === 0 ? (
        <p class="empty">No admin writes recorded yet.</p>
      ) : (
        <ol class="audit-entries" data-testid="audit-entries">
          {entries.map((entry, index) => (
            <li key={`${entry.at}-${index}`}>
              <span class="audit-time">{entry.at}</span> <span class="audit-route">{entry.route}</span>
              <span class="audit-summary">{entry.summary}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
