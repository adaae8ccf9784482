import { Fragment } from 'react';
import { KEYBOARD_EVENT } from '../../preview/previewEvents';
import { KeyboardHeight, type KeyboardPort } from './port';

// Far above any phone's keyboard; anything else is not the panel's.
const MAX_KEYBOARD_HEIGHT = 2000;

/**
 * The preview's keyboard: the phone card's keyboard key sends the height of the keyboard it
 * draws over the bottom of the phone (0 when it hides it), and the app gives it up as on the
 * phone.
 */
function createPreviewKeyboard(): KeyboardPort {
  const height = new KeyboardHeight();
  let listening = false;
  const onKeyboard = (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'number' || !(detail >= 0 && detail <= MAX_KEYBOARD_HEIGHT)) return;
    height.set(detail);
  };
  return {
    height: () => height.current,
    onChange(listener) {
      if (!listening && typeof window !== 'undefined') {
        window.addEventListener(KEYBOARD_EVENT, onKeyboard);
        listening = true;
      }
      return height.subscribe(listener);
    },
    Root: Fragment,
  };
}

export const keyboardAdapter: KeyboardPort = createPreviewKeyboard();
