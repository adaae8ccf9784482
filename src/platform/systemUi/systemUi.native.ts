import { BackHandler } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import type { SplashPort, SystemUiPort } from './port';

export const systemUiAdapter: SystemUiPort = {
  // The Android project is generated edge-to-edge; setting the root background keeps the area
  // behind the transparent bars in the app's colour.
  setEdgeToEdge: () => SystemUI.setBackgroundColorAsync('transparent'),
  onBackPress: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  exitApp: async () => {
    BackHandler.exitApp();
  },
};

export const splashAdapter: SplashPort = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
