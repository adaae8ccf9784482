import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { InboxPage } from '../notifications/inbox/InboxPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's three routes with stand-in pages around the real inbox, on the real navigator key. */
export function InboxTestApp({ home, site }: { home: ComponentType; site: ComponentType }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={home} />
          <Stack.Screen name="/webview" component={site} />
          <Stack.Screen name="/inbox" component={InboxPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
