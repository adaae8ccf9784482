// What a small app does with the phone-only packages at start.
import { getAnalytics, logAppOpen } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, onMessage } from '@react-native-firebase/messaging';
import * as Application from 'expo-application';
import { randomUUID } from 'expo-crypto';
import * as Device from 'expo-device';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { getLocales } from 'expo-localization';
import * as NavigationBar from 'expo-navigation-bar';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import 'react-native-worklets';

export function startPhoneServices(): void {
  void SplashScreen.hideAsync();
  void SystemUI.setBackgroundColorAsync('#FFFFFF');
  NavigationBar.setStyle('auto');
  const messaging = getMessaging(getApp());
  onMessage(messaging, async (message) => {
    await Notifications.scheduleNotificationAsync({
      content: { title: message.notification?.title ?? '' },
      trigger: null,
    });
  });
  void (async () => {
    const id = (await SecureStore.getItemAsync('id')) ?? randomUUID();
    await SecureStore.setItemAsync('id', id);
    await getToken(messaging);
    await logAppOpen(getAnalytics());
    const about = [Application.nativeBuildVersion, Device.modelName, getLocales()[0]?.languageTag];
    new File(Paths.cache, 'about.txt').write(about.join(' '));
    if (about.length === 0) await startActivityAsync('android.intent.action.VIEW');
  })();
}
