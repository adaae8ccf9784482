import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

export const LOADING_TEXT = 'Yükleniyor...';
export const FAILURE_TITLE = 'Bağlantı sorunu';
export const RETRY_LABEL = 'Tekrar Dene';

/** Shown while the page asks the backend for its start URL. */
export function LoadingView() {
  return (
    <View style={styles.centre} testID="loading-view">
      <ActivityIndicator size="large" />
      <Text variant="bodyLarge" style={styles.loadingText}>
        {LOADING_TEXT}
      </Text>
    </View>
  );
}

export interface FailureViewProps {
  message: string;
  onRetry: () => void;
}

/**
 * A full-screen failure message with a retry button. It brings its own opaque white surface, so
 * it hides the web view when laid over it and reads the same in the dark theme.
 */
export function FailureView({ message, onRetry }: FailureViewProps) {
  return (
    <View style={[styles.centre, styles.surface]} testID="failure-view">
      <MaterialIcons name="wifi-off" size={72} color={FAILURE_ICON_COLOUR} />
      <Text variant="titleLarge" style={styles.title}>
        {FAILURE_TITLE}
      </Text>
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={onRetry}
        style={styles.button}
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
      >
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const FAILURE_ICON_COLOUR = '#9E9E9E';
const FAILURE_TEXT_COLOUR = '#1C1B1F';

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  surface: { backgroundColor: '#FFFFFF' },
  loadingText: { marginTop: 16 },
  title: { marginTop: 16, fontWeight: 'bold', color: FAILURE_TEXT_COLOUR },
  message: { marginTop: 8, textAlign: 'center', color: FAILURE_TEXT_COLOUR },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
