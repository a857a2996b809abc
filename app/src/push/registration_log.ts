// Start-up's lines about push. They carry the failure's message only: no token ever reaches them,
// since a failure happens before one exists or while it is being asked for.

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
