/** A push message as the background handler reads it; absent parts may come as null or undefined. */
export interface PushMessage {
  readonly messageId?: string | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly notification?: {
    readonly title?: string | null;
    readonly body?: string | null;
  } | null;
}

/**
 * Writes a message that arrived while the app was not in front to the log, and nothing else.
 * A free function with no state: the messaging service runs it in a context of its own, also when
 * no screen of the app exists.
 */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  console.log(`Title ${message.notification?.title ?? null}`);
  console.log(`Body ${message.notification?.body ?? null}`);
  console.log(`Payload ${JSON.stringify(message.data ?? {})}`);
  console.log(`Handling a background message ${message.messageId ?? null}`);
}
