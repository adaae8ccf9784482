import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PageBar } from '../core/PageBar';
import { MIN_TOUCH_TARGET } from '../core/theme';
import { debugLog, errorText } from '../lib/debugLog';
import { usePlatform } from '../platform/PlatformContext';
import type { NotificationPermissionState } from '../platform/notificationPermission/port';
import {
  ASK_AGAIN_LABEL,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  COPY_LABEL,
  failureText,
  OPEN_SETTINGS_LABEL,
  SUPPORT_TITLE,
  type SupportReport,
  supportRows,
  supportText,
} from './supportReport';

export interface SupportPageProps {
  /** Everything the view shows, read afresh on every visit. */
  collect: () => Promise<SupportReport>;
  /** The app's name, at the head of the copied text. */
  appName: string;
}

type Message = typeof COPIED_TEXT | typeof COPY_FAILED_TEXT | null;

/**
 * What support asks every player: version, device UUID, notifications, the server and the site,
 * the last failed requests; one button copies it all for a ticket. Shows nothing secret.
 */
export function SupportPage({ collect, appName }: SupportPageProps) {
  const insets = useSafeAreaInsets();
  const { clipboard, notificationPermission } = usePlatform();
  const [report, setReport] = useState<SupportReport | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const live = useRef(true);

  const refresh = useCallback(() => {
    void collect().then(
      (next) => {
        if (live.current) setReport(next);
      },
      (error: unknown) => debugLog(`[support] could not collect: ${errorText(error)}`),
    );
  }, [collect]);

  useEffect(() => {
    live.current = true;
    refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  const onCopy = useCallback(() => {
    if (report === null) return;
    void clipboard.copyText(supportText(report, appName)).then(
      () => live.current && setMessage(COPIED_TEXT),
      (error: unknown) => {
        debugLog(`[support] copy failed: ${errorText(error)}`);
        if (live.current) setMessage(COPY_FAILED_TEXT);
      },
    );
  }, [appName, clipboard, report]);

  const onPermission = useCallback(
    (state: NotificationPermissionState) => {
      const action = state.canAskAgain
        ? notificationPermission.request()
        : notificationPermission.openSettings();
      void Promise.resolve(action).then(refresh, (error: unknown) =>
        debugLog(`[support] notification permission: ${errorText(error)}`),
      );
    },
    [notificationPermission, refresh],
  );

  const notifications = report?.notifications ?? null;
  return (
    <View style={styles.screen} testID="support-page">
      <PageBar title={SUPPORT_TITLE} backTestID="support-back" />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        {report === null ? null : (
          <>
            {supportRows(report).map(([label, value]) => (
              <List.Item
                key={label}
                title={label}
                description={value}
                descriptionNumberOfLines={4}
                testID={`support-row-${label}`}
              />
            ))}
            {notifications !== null && !notifications.allowed ? (
              <Button
                mode="outlined"
                style={styles.button}
                contentStyle={styles.target}
                testID="support-permission"
                onPress={() => onPermission(notifications)}
              >
                {notifications.canAskAgain ? ASK_AGAIN_LABEL : OPEN_SETTINGS_LABEL}
              </Button>
            ) : null}
            <List.Subheader>Son hatalar</List.Subheader>
            {report.failures.length === 0 ? (
              <Text style={styles.failure}>Yok</Text>
            ) : (
              report.failures.map((failure, index) => (
                <Text key={`${failure.at}-${index}`} style={styles.failure} selectable>
                  {failureText(failure)}
                </Text>
              ))
            )}
            <Button
              mode="contained"
              style={styles.button}
              contentStyle={styles.target}
              testID="support-copy"
              onPress={onCopy}
            >
              {COPY_LABEL}
            </Button>
          </>
        )}
      </ScrollView>
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={3000}>
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: { marginHorizontal: 16, marginTop: 12 },
  failure: { marginHorizontal: 16, marginVertical: 4 },
  // Paper draws its buttons 40 high; they are raised to the minimum.
  target: { minHeight: MIN_TOUCH_TARGET },
});
