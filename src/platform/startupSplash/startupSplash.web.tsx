import { Image, StyleSheet, View } from 'react-native';
import IMAGE from '@brand/launcher-icon';
import { splashFor } from '../../../config/splash';
import { BRAND } from '../../lib/brand';

// The settings the expo-splash-screen plugin draws into the Android project. The picture is the
// same file as `splash.image`, through the module that names the brand's icon (a test holds
// them together).
const splash = splashFor(BRAND);

/**
 * A browser has no native splash screen: the preview draws the phone's in its place, so that a
 * slow start shows what the phone shows, not an empty white page.
 */
export function StartupSplash() {
  return (
    <View
      testID="startup-splash"
      style={[styles.fill, { backgroundColor: splash.backgroundColor }]}
    >
      <Image
        source={IMAGE}
        accessibilityLabel={BRAND.displayName}
        resizeMode={splash.resizeMode}
        style={{ width: splash.imageWidth, height: splash.imageWidth }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
