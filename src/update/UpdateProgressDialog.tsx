import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';
import type { StateHolder } from '../lib/StateHolder';
import { UPDATE_DIALOG_RADIUS } from './UpdateDialog';

export const PROGRESS_TITLE = 'Güncelleme indiriliyor';
export const PROGRESS_STARTING_TEXT = 'Başlatılıyor...';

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
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={styles.card}
      testID="update-progress-dialog"
    >
      <Dialog.Title>{PROGRESS_TITLE}</Dialog.Title>
      <Dialog.Content>
        {/* A bar sized by its own box: on the web it takes the height of its parent. */}
        <View style={styles.bar}>
          {started ? (
            <ProgressBar progress={Math.min(value, 1)} testID="update-progress-bar" />
          ) : (
            <ProgressBar indeterminate testID="update-progress-bar" />
          )}
        </View>
        <Text variant="bodyMedium" style={styles.label}>
          {started ? `${(value * 100).toFixed(0)}%` : PROGRESS_STARTING_TEXT}
        </Text>
      </Dialog.Content>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The same corners as the update dialog it follows.
  card: { borderRadius: UPDATE_DIALOG_RADIUS },
  bar: { height: 4 },
  label: { marginTop: 12, textAlign: 'center' },
});
