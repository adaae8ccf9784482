import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';
import type { StateHolder } from '../lib/StateHolder';
import { UPDATE_DIALOG_RADIUS } from './UpdateDialog';
import { KEYBOARD_SCROLL, useDialogMaxHeight } from './dialogLayout';

const PROGRESS_TITLE = 'Güncelleme indiriliyor';
const PROGRESS_STARTING_TEXT = 'Başlatılıyor...';

/**
 * The download progress, redrawn on every change of the fraction done (0 to 1). It cannot be
 * dismissed: the update flow closes it when the download ends one way or another.
 */
export function UpdateProgressDialog({ progress }: { progress: StateHolder<number> }) {
  const value = useSyncExternalStore(
    (onChange) => progress.subscribe(onChange),
    () => progress.state,
  );
  const started = value > 0;
  const fraction = Math.min(value, 1);
  const percent = Math.round(fraction * 100);
  const maxHeight = useDialogMaxHeight();
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={[styles.card, { maxHeight }]}
      testID="update-progress-dialog"
    >
      {/* Scrolls only when a large font makes the dialog taller than the screen. */}
      <ScrollView style={styles.body} focusable={KEYBOARD_SCROLL}>
        <Dialog.Title style={styles.title}>{PROGRESS_TITLE}</Dialog.Title>
        <Dialog.Content>
          {/* A bar sized by its own box: on the web it takes the height of its parent. */}
          <View style={styles.bar}>
            {/* The bar carries the percentage as its progress value, under the dialog's title. */}
            {started ? (
              <ProgressBar
                progress={fraction}
                accessibilityLabel={PROGRESS_TITLE}
                // Paper's own value object does not reach the page on the web; these reach both.
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
                aria-valuetext={`${percent}%`}
                testID="update-progress-bar"
              />
            ) : (
              <ProgressBar
                indeterminate
                accessibilityLabel={PROGRESS_TITLE}
                testID="update-progress-bar"
              />
            )}
          </View>
          <Text variant="bodyMedium" style={styles.label}>
            {started ? `${(value * 100).toFixed(0)}%` : PROGRESS_STARTING_TEXT}
          </Text>
        </Dialog.Content>
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The same corners as the update dialog it follows.
  card: { borderRadius: UPDATE_DIALOG_RADIUS },
  body: { flexGrow: 0, flexShrink: 1 },
  // The top margin paper gives the dialog's first child now sits on the scroll view.
  title: { marginTop: 0 },
  bar: { height: 4 },
  label: { marginTop: 12, textAlign: 'center' },
});
