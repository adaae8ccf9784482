import { Text, View } from 'react-native';

/** Placeholder until the inbox is built. */
export function InboxPage() {
  return (
    <View testID="inbox-page">
      <Text>Bildirimler</Text>
    </View>
  );
}
