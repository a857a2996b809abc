import { main } from '@/app/main';
import { registerBackgroundMessageHandler } from '@/push/registration';

// Before start-up awaits anything: a start made only to deliver a push message must not miss it.
registerBackgroundMessageHandler();
void main();
