import { main } from '@/app/main';
import { registerBackgroundMessageHandler } from '@/push/registration';

// The messaging service may start the bundle only to deliver a push message, with no user
// interface: its handler must be in place before anything is awaited, and start-up does nothing
// more than register the root until the user interface mounts it.
registerBackgroundMessageHandler();
void main();
