import { type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardPort } from '../platform/keyboard/port';

/**
 * Everything the app draws (the site's web view, the inbox, the dialogs above them) sits above
 * the keyboard: the window keeps its size edge to edge, so the app's root gives up the
 * keyboard's height at its bottom. The web view shrinks with it and Chromium scrolls the focused
 * field into what is left. A screen's safe area then no longer meets the navigation bar, which
 * lies under the keyboard.
 */
export function KeyboardInset({
  keyboard,
  children,
}: {
  keyboard: KeyboardPort;
  children: ReactNode;
}) {
  const height = useSyncExternalStore(
    (changed) => keyboard.onChange(changed),
    () => keyboard.height(),
  );
  return (
    <keyboard.Root>
      <View style={[styles.fill, { paddingBottom: height }]} testID="keyboard-inset">
        {children}
      </View>
    </keyboard.Root>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
