import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../core/theme';

export const LOADING_TEXT = 'Yükleniyor...';
export const FAILURE_TITLE = 'Bağlantı sorunu';
export const RETRY_LABEL = 'Tekrar Dene';

/** Shown while the page asks the backend for its start URL. */
export function LoadingView() {
  return (
    <View style={styles.centre} testID="loading-view">
      {/* A progress indicator needs a name of its own; the text under it says the same. */}
      <ActivityIndicator size="large" accessibilityLabel={LOADING_TEXT} />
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
  // Centred while it fits; with a large system font it scrolls instead of being cut off.
  return (
    <ScrollView style={styles.surface} contentContainerStyle={styles.centre} testID="failure-view">
      <MaterialIcons
        name="wifi-off"
        size={72}
        color={FAILURE_ICON_COLOUR}
        aria-hidden
        allowFontScaling={false}
      />
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {FAILURE_TITLE}
      </Text>
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={onRetry}
        style={styles.button}
        contentStyle={styles.target}
        icon={({ size, color }) => (
          <MaterialIcons
            name="refresh"
            size={size}
            color={color}
            aria-hidden
            allowFontScaling={false}
          />
        )}
      >
        {RETRY_LABEL}
      </Button>
    </ScrollView>
  );
}

const FAILURE_ICON_COLOUR = '#9E9E9E';
const FAILURE_TEXT_COLOUR = '#1C1B1F';

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  surface: { backgroundColor: '#FFFFFF' },
  loadingText: { marginTop: 16 },
  title: { marginTop: 16, fontWeight: 'bold', color: FAILURE_TEXT_COLOUR },
  message: { marginTop: 8, textAlign: 'center', color: FAILURE_TEXT_COLOUR },
  button: { marginTop: 24, alignSelf: 'stretch' },
  target: { minHeight: MIN_TOUCH_TARGET },
});
