import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../core/theme';
import type { DialogHandle, ScreenContext } from './dialogHost';
import { KEYBOARD_SCROLL, useDialogMaxHeight } from './dialogLayout';

export const UPDATE_BUTTON_TEXT = 'Şimdi Güncelle';
export const LATER_BUTTON_TEXT = 'Daha sonra';
export const CHANGELOG_HEADING = 'Yenilikler:';
/** The dialog's title before the version: "Yeni Güncelleme v2.1.0". */
export const UPDATE_TITLE = 'Yeni Güncelleme';
/** The corner radius of the update dialogs, the progress dialog's included. */
export const UPDATE_DIALOG_RADIUS = 16;

export interface UpdateDialogProps {
  version: string;
  message: string;
  changelogLines: readonly string[];
  force: boolean;
  /** "Şimdi Güncelle": the dialog is closed first, then the action runs. */
  onUpdate: () => void;
  /** "Daha sonra", a tap outside or back; never called for a forced dialog. */
  onDismiss: () => void;
}

function UpdateIcon({ size, color }: { size: number; color: string }) {
  // Decoration: the title says what the dialog is about.
  return (
    <MaterialIcons
      name="system-update"
      size={size}
      color={color}
      aria-hidden
      allowFontScaling={false}
    />
  );
}

/** The offer of a newer version; a forced one can only be left through its update button. */
export function UpdateDialog({
  version,
  message,
  changelogLines,
  force,
  onUpdate,
  onDismiss,
}: UpdateDialogProps) {
  const maxHeight = useDialogMaxHeight();
  return (
    <Dialog
      visible
      dismissable={!force}
      dismissableBackButton={!force}
      onDismiss={force ? undefined : onDismiss}
      style={[styles.card, { maxHeight }]}
      testID="update-dialog"
    >
      {/* Everything above the buttons scrolls when a large font makes it taller than the screen. */}
      <ScrollView style={styles.body} focusable={KEYBOARD_SCROLL} testID="update-dialog-body">
        <Dialog.Icon icon={UpdateIcon} size={56} />
        <Dialog.Title style={styles.title}>{`${UPDATE_TITLE} v${version}`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.centred}>
            {message}
          </Text>
          {changelogLines.length > 0 && (
            <View>
              <Text variant="bodyMedium" style={styles.heading}>
                {CHANGELOG_HEADING}
              </Text>
              {changelogLines.map((line, index) => (
                <Text key={index} variant="bodyMedium">{`• ${line}`}</Text>
              ))}
            </View>
          )}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
        <Button
          mode="contained"
          onPress={onUpdate}
          style={styles.button}
          contentStyle={styles.target}
        >
          {UPDATE_BUTTON_TEXT}
        </Button>
        {!force && (
          <Button
            mode="text"
            onPress={onDismiss}
            style={styles.button}
            contentStyle={styles.target}
          >
            {LATER_BUTTON_TEXT}
          </Button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Shows the update dialog and completes when it has closed, whichever way. The update action
 * runs after the dialog is gone, so a slow start of the download never keeps it on screen.
 */
export function showUpdateDialog(
  context: ScreenContext,
  changelogLines: readonly string[],
  force: boolean,
  onUpdate: () => void,
  message: string,
  version: string,
): Promise<void> {
  return new Promise((resolve) => {
    let handle: DialogHandle | null = null;
    const dismiss = () => {
      if (handle?.close()) resolve();
    };
    const update = () => {
      if (!handle?.close()) return;
      resolve();
      onUpdate();
    };
    handle = context.openDialog(
      () => (
        <UpdateDialog
          version={version}
          message={message}
          changelogLines={changelogLines}
          force={force}
          onUpdate={update}
          onDismiss={dismiss}
        />
      ),
      { onBack: force ? undefined : dismiss },
    );
  });
}

const styles = StyleSheet.create({
  card: { borderRadius: UPDATE_DIALOG_RADIUS },
  title: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  heading: { fontWeight: 'bold', marginTop: 12 },
  // The dialog's first child gets a top margin from paper; the icon brings its own padding.
  body: { flexGrow: 0, flexShrink: 1, marginTop: 0 },
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  // Paper's dialog actions put a right margin on every button but the last one; stacked full-width
  // buttons would then differ in width by that margin.
  button: { alignSelf: 'stretch', marginRight: 0 },
  target: { minHeight: MIN_TOUCH_TARGET },
});
