import type { PushMessage } from '../../platform/messaging/port';

/**
 * The handler the messaging service runs for messages that arrive while the app is not in the
 * foreground. The system shows their notification itself, and this may run headless with no
 * screen, so it deliberately does nothing and touches no app state.
 */
export async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}
