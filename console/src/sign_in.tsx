import { useState } from 'preact/hooks';
import { AdminClient } from './api/admin_client';
import { Field } from './forms/field';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The only client the console makes: the browser's fetch, with the token as the Bearer header. */
export function adminClientFor(token: string): AdminClient {
  return new AdminClient(token, (input, init) => fetch(input, init), wait);
}

/**
 * Asks for the admin token and checks it with one cheap read before keeping it. A refused
 * token is said to be wrong and kept nowhere. The input has no name, and the form posts
 * nowhere useful, so even without its script the token could not end up in an address.
 */
export function SignIn({ notice, onSignedIn }: { notice: string | null; onSignedIn: (token: string) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    const offered = token.trim();
    if (offered === '') {
      setError('Enter the admin token.');
      return;
    }
    setChecking(true);
    const answer = await adminClientFor(offered).get('audit');
    setChecking(false);
    if (answer.kind === 'ok') {
      setToken('');
      onSignedIn(offered);
      return;
    }
    setToken('');
    if (answer.kind === 'unauthorised') {
      setError(answer.status === 429 ? `Refused: ${answer.message}.` : 'Wrong admin token: the service refused it.');
    } else {
      setError(`Could not check the token: ${answer.message}`);
    }
  };

  return (
    <main class="sign-in">
      <h1>Tazuro console</h1>
      {notice !== null && <p class="notice">{notice}</p>}
      <form aria-labelledby="sign-in-title" method="post" onSubmit={(event) => void submit(event)} noValidate>
        <h2 id="sign-in-title">Sign in</h2>
        <Field id="admin-token" label="Admin token" error={error ?? undefined}>
          <input
            id="admin-token"
            type="password"
            value={token}
            autoComplete="off"
            aria-invalid={error !== null}
            aria-describedby={error !== null ? 'admin-token-error' : undefined}
            onInput={(event) => setToken(event.currentTarget.value)}
          />
        </Field>
        <button type="submit" disabled={checking}>
          Sign in
        </button>
      </form>
    </main>
  );
}
