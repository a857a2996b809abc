// Start-up's lines about push. They carry a failure's message only; the token is never kept
// anywhere a message could pick it up.

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function logPushUnavailable(failure: unknown): void {
  console.log(`Push notifications are unavailable on this platform: ${messageOf(failure)}`);
}

export function logPushRegistrationFailure(failure: unknown): void {
  console.log(`Push registration failed: ${messageOf(failure)}`);
}

export function logBackgroundHandlerFailure(failure: unknown): void {
  console.log(`Push background handler not registered: ${messageOf(failure)}`);
}

export function logPushTokenLate(waitedMs: number): void {
  console.log(`Push registration failed: no token within ${waitedMs / 1000} s; start-up goes on without it`);
}
