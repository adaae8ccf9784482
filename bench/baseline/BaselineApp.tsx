/**
 * The benchmarks' baseline: a minimal app of the same stack that shows one screen with a web view.
 * It uses every runtime dependency of the app's package.json once, the way a small app would, and
 * none of the app's code; bench/bundle.ts checks that no dependency is left out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { parse as parseLossless } from 'lossless-json';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import Animated, { useSharedValue } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import { URL as WhatwgUrl } from 'whatwg-url-minimum';
import { startPhoneServices } from './phoneServices';
import { BaselineWebView } from './BaselineWebView';

enableScreens();

const scheme = themeFromSourceColor(argbFromHex('#6750A4')).schemes.light;
const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: hexFromArgb(scheme.primary) },
};

const Stack = createNativeStackNavigator();

function HomeScreen() {
  const offset = useSharedValue(0);
  const url = Linking.useURL();
  // A small app reads its deep link with a URL parser before it hands it on.
  const link = url === null ? null : new WhatwgUrl(url).href;
  // ...and reads a backend's answer, whose ids may pass 2^53, without losing digits.
  const extra = parseLossless(JSON.stringify(Constants.expoConfig?.extra ?? {}));
  return (
    <View style={styles.root} testID="baseline-screen">
      <Animated.View style={[styles.bar, { transform: [{ translateY: offset }] }]}>
        <MaterialIcons name="home" size={24} color={theme.colors.primary} />
        <Text variant="titleMedium">
          {Constants.expoConfig?.name ?? 'Baseline'}
          {extra === null ? '' : ' '}
        </Text>
      </Animated.View>
      <BaselineWebView link={link} />
    </View>
  );
}

export function BaselineApp() {
  useEffect(() => {
    startPhoneServices();
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="home" component={HomeScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <StatusBar style="auto" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
});
