import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PlatformProvider } from '../platform/PlatformContext';
import { fakePlatform } from './fakes/platform';
import { DialogHostStore } from '../update/dialogHost';
import { UpdateDialogHost } from '../update/UpdateDialogHost';

/** A dialog host of its own, drawn inside Paper's portal host as in the app's root. */
export function renderDialogHost() {
  const store = new DialogHostStore();
  const platform = fakePlatform();
  const screen = render(
    <PlatformProvider value={platform}>
      <PaperProvider>
        <UpdateDialogHost store={store} />
      </PaperProvider>
    </PlatformProvider>,
  );
  const systemUi = platform.fakes.systemUi;
  /** The back key as the app's system UI port delivers it; true when something handled it. */
  const pressBack = () => {
    let handled = false;
    act(() => {
      handled = systemUi.pressBack();
    });
    return handled;
  };
  return { store, screen, systemUi, pressBack };
}

/**
 * Records the hardware back listeners that components add, so a test can press back the way
 * Android delivers it: newest listener first, until one answers "handled".
 */
export function captureBackPresses() {
  const listeners: Array<() => boolean | null | undefined> = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const index = listeners.indexOf(handler);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    press(): boolean {
      let handled = false;
      act(() => {
        for (const listener of [...listeners].reverse()) {
          if (listener()) {
            handled = true;
            break;
          }
        }
      });
      return handled;
    },
    restore: () => spy.mockRestore(),
  };
}
