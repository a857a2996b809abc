import { useEffect, useRef, useState } from 'preact/hooks';
import { AdminClient } from './api/admin_client';
import { Field } from './forms/field';
import { checkToken } from './token_check';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The only client the console makes: the browser's fetch, with the token as the Bearer header. */
export function adminClientFor(token: string): AdminClient {
  return new AdminClient(token, (input, init) => fetch(input, init), wait);
}

/**
 * Asks for the admin token and checks it with one cheap read before keeping it. A token that
 * is not accepted is kept nowhere. The token field takes the focus whenever the form waits
 * for a token: on showing (after signing out too) and after a token was not accepted. The input has no name, and the form posts
 * nowhere useful, so even without its script the token could not end up in an address.
 */
export function SignIn({ notice, onSignedIn }: { notice: string | null; onSignedIn: (token: string) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const tokenField = useRef<HTMLInputElement>(null);

  useEffect(() => tokenField.current?.focus(), []);

  const submit = async (event: Event) => {
    event.preventDefault();
    const offered = token.trim();
    if (offered === '') {
      setError('Enter the admin token.');
      tokenField.current?.focus();
      return;
    }
    setChecking(true);
    const check = await checkToken(adminClientFor(offered));
    setChecking(false);
    setToken('');
    if (check.kind === 'accepted') {
      onSignedIn(offered);
      return;
    }
    setError(check.message);
    tokenField.current?.focus();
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
            ref={tokenField}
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
