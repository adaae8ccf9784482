import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { createNavigatorKey } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import type { NotificationService } from '../notifications/client/NotificationClient';
import { InboxPage } from '../notifications/inbox/InboxPage';
import { PlatformProvider } from '../platform/PlatformContext';
import { fakePlatform } from './fakes/platform';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator's key of the test app. */
export const testNavigatorKey = createNavigatorKey();

/** The app's three routes with stand-in pages around the real inbox, on a root navigator key. */
export function InboxTestApp({
  home,
  site,
  client,
}: {
  home: ComponentType;
  site: ComponentType;
  client: () => NotificationService;
}) {
  return (
    <PlatformProvider value={fakePlatform()}>
      <PaperProvider>
        <NavigationContainer ref={testNavigatorKey}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={home} />
            <Stack.Screen name="/webview" component={site} />
            <Stack.Screen name="/inbox">{() => <InboxPage client={client} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </PlatformProvider>
  );
}
