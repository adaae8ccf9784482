import { useEffect, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';
import { OverlayBoundary } from '../core/ErrorBoundary';
import { SiteSnackbar } from '../core/SiteSnackbar';
import { usePlatform } from '../platform/PlatformContext';
import type { DialogHostStore } from './dialogHost';

/**
 * Draws the update dialogs and the update snack bar over the whole app. Mount it once inside the
 * PaperProvider; until it is mounted the update flow has no screen context and shows nothing.
 */
export function UpdateDialogHost({ store }: { store: DialogHostStore }) {
  useEffect(() => store.attachView(), [store]);
  const { dialogs, message } = useSyncExternalStore(store.subscribe, store.snapshot);
  const { systemUi } = usePlatform();
  const top = dialogs.at(-1);
  // The back key stops at the top dialog instead of reaching the page under it. Paper's modal
  // does the same on Android; this also covers the preview, whose back key is the port's.
  useEffect(() => {
    if (!top) return undefined;
    return systemUi.onBackPress(() => {
      top.onBack?.();
      return true;
    });
  }, [systemUi, top]);
  return (
    <Portal>
      {/* The portal draws these under Paper's host, outside the boundaries of the tree that
          mounted this component: each gets its own, so one that fails is left out alone. */}
      {dialogs.map((dialog) => (
        <OverlayBoundary key={dialog.id}>{dialog.element}</OverlayBoundary>
      ))}
      {message && (
        <OverlayBoundary key={`message-${message.id}`}>
          <SiteSnackbar
            key={message.id}
            visible
            // The store owns the display time, so every message gets exactly its own duration.
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => store.dismissMessage(message.id)}
            testID="update-message"
          >
            {message.text}
          </SiteSnackbar>
        </OverlayBoundary>
      )}
    </Portal>
  );
}
