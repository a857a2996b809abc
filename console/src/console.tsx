/*
 * Switches between the sign-in form and the signed-in console on one piece of state, the token. An
 * accepted token is handed to the session storage helpers and set in state; signing out undoes
 * both and may leave a notice for the sign-in form. While signed in, one client and one session
 * object are offered through context to the panels below.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AdminSessionContext, type AdminSession } from './admin_context';
import { AuditTrail } from './audit/audit_trail';
import { DrawForm } from './forms/draw_form';
import { HolidaysForm } from './forms/holidays_form';
import { LiveForm } from './forms/live_form';
import { ThreedForm } from './forms/threed_form';
import { VersionForm } from './forms/version_form';
import { TodayAtAGlance } from './glance/today';
import { forgetToken, keepToken, storedToken } from './session';
import { SignIn, adminClientFor } from './sign_in';

export function Console() {
  const [token, setToken] = useState<string | null>(() => storedToken(sessionStorage));
  const [notice, setNotice] = useState<string | null>(null);
  // A console reloaded with its kept token leaves the focus where the browser puts it.
  const [justSignedIn, setJustSignedIn] = useState(false);

  // A null reason is a plain sign-out with no notice; a text says why the session ended. The empty
  // dependency list keeps this function the same across renders. A new one each time would change
  // expire too, and the audit trail's effect would read again on every render.
  const signOut = useCallback((reason: string | null) => {
    forgetToken(sessionStorage);
    setToken(null);
    setNotice(reason);
  }, []);

  if (token === null) {
    return (
      <SignIn
        notice={notice}
        onSignedIn={(accepted) => {
          keepToken(sessionStorage, accepted);
          setNotice(null);
          setJustSignedIn(true);
          setToken(accepted);
        }}
      />
    );
  }
  return <SignedIn token={token} takeFocus={justSignedIn} onSignOut={signOut} />;
}

function SignedIn({
  token,
  takeFocus,
  onSignOut,
}: {
  token: string;
  takeFocus: boolean;
  onSignOut: (reason: string | null) => void;
}) {
  const [writes, setWrites] = useState(0);
  // Rebuilt only for a new token, because effects that depend on the client compare it by
  // identity.
  const client = useMemo(() => adminClientFor(token), [token]);
  const expire = useCallback(
    (reason: string) => onSignOut(`Signed out: the service refused the token (${reason}).`),
    [onSignOut],
  );
  // A changed write count must yield a new session object, as that is what makes the readers of
  // the context render again. noteWrite uses the updater form, so two writes noted close together
  // count as two.
  const session = useMemo<AdminSession>(
    () => ({ client, expire, writes, noteWrite: () => setWrites((n) => n + 1) }),
    [client, expire, writes],
  );
  const forms = useRef<HTMLDivElement>(null);

  // Signed in, the operator is here to publish: the first form's first field takes the focus
  // the sign-in form's button had, rather than leaving it to the page's body.
  useEffect(() => {
    if (takeFocus) forms.current?.querySelector<HTMLElement>('input, select, textarea')?.focus();
  }, [takeFocus]);

  return (
    <AdminSessionContext.Provider value={session}>
      <header class="top-bar">
        <h1>Tazuro console</h1>
        <button type="button" class="secondary" onClick={() => onSignOut(null)}>
          Sign out
        </button>
      </header>
      <main class="layout">
        <TodayAtAGlance />
        <div class="forms" ref={forms}>
          <DrawForm />
          <LiveForm />
          <ThreedForm />
          <HolidaysForm />
          <VersionForm />
        </div>
        <AuditTrail />
      </main>
    </AdminSessionContext.Provider>
  );
}
