import { KeyboardEvents, KeyboardProvider } from 'react-native-keyboard-controller';
import type { Unsubscribe } from '../messaging/port';
import { KeyboardHeight, type KeyboardPort } from './port';

/** The events of react-native-keyboard-controller the adapter reads, with their payload. */
export type KeyboardEventName =
  'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide';

export interface KeyboardEventSource {
  addListener(
    name: KeyboardEventName,
    listener: (event: { height: number }) => void,
  ): {
    remove(): void;
  };
}

/**
 * The keyboard as react-native-keyboard-controller reports it (KeyboardAnimationCallback): a
 * "will" event when the inset animation starts, carrying the height it ends at, and a "did"
 * event when it has ended; a change of size while it is shown (another keyboard, the emoji
 * panel) comes as a new will/did show pair. Edge to edge, the height is the IME's whole inset,
 * the navigation bar under it included. The app takes the end height at once, so the web view
 * is its final size while the keyboard slides in.
 */
export function createKeyboardAdapter(
  events: KeyboardEventSource,
  Root: KeyboardPort['Root'],
): KeyboardPort {
  const height = new KeyboardHeight();
  let subscriptions: Array<{ remove(): void }> = [];
  const shown = (event: { height: number }) => height.set(event.height);
  const hidden = () => height.set(0);
  return {
    height: () => height.current,
    onChange(listener): Unsubscribe {
      if (!height.listening) {
        subscriptions = [
          events.addListener('keyboardWillShow', shown),
          events.addListener('keyboardDidShow', shown),
          events.addListener('keyboardWillHide', hidden),
          events.addListener('keyboardDidHide', hidden),
        ];
      }
      const unsubscribe = height.subscribe(listener);
      return () => {
        unsubscribe();
        if (height.listening) return;
        for (const subscription of subscriptions) subscription.remove();
        subscriptions = [];
      };
    },
    Root,
  };
}

// The provider turns the library's native view on: without it no keyboard event is sent.
export const keyboardAdapter: KeyboardPort = createKeyboardAdapter(
  KeyboardEvents,
  KeyboardProvider,
);
