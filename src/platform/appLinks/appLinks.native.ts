import { Linking } from 'react-native';
import type { AppLinksPort } from './port';

/*
 * React Native's IntentModule (ReactAndroid, modules/intent/IntentModule.kt) answers
 * getInitialURL with the current activity's intent data as text, for ACTION_VIEW (and NFC)
 * intents only, else null; without an activity it waits for the next resume. A new intent for
 * the running activity (singleTask) is not stored on it: ReactHostImpl.onNewIntent emits it as
 * the "url" event with `{ url }`, so the initial link stays the one the activity started with.
 */
export const appLinksAdapter: AppLinksPort = {
  getInitialLink: () => Linking.getInitialURL(),
  onLink: (handler) => {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      handler(event.url),
    );
    return () => subscription.remove();
  },
};
