import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

export const ERROR_SCREEN_TEXT = 'Bir şeyler ters gitti. Lütfen tekrar deneyin.';

/** Shown in place of any part of the interface whose building failed. */
export function ErrorScreen() {
  return (
    <View style={styles.root} testID="error-screen">
      <MaterialIcons name="error-outline" size={64} color="#9E9E9E" />
      <Text style={styles.text}>{ERROR_SCREEN_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { marginTop: 12, textAlign: 'center', color: '#000000', fontSize: 16 },
});
