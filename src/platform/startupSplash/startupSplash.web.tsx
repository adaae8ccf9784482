import { Image, StyleSheet, View } from 'react-native';
import type { SplashSettings } from '../../../config/splash';

// The settings the expo-splash-screen plugin draws into the Android project.
const { splash } = require('../../../config/splash') as { splash: SplashSettings };
// Metro needs the picture by a fixed path: the same file as `splash.image` (a test holds them together).
const IMAGE = require('../../../assets/icon.png');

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
        accessibilityLabel="Kavora"
        resizeMode={splash.resizeMode}
        style={{ width: splash.imageWidth, height: splash.imageWidth }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
