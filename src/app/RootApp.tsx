import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { usePlatform } from '../platform/PlatformContext';
import { InboxPage } from '../notifications/inbox/InboxPage';
import { UpdateDialogHost } from '../update/UpdateDialogHost';
import { WebViewPage } from '../webview/WebViewPage';
import { ErrorBoundary, OverlayBoundary, withErrorBoundary } from '../core/ErrorBoundary';
import { navigatorKey } from '../core/navigation';
import { useNavigatorBack } from './navigatorBack';
import { PaperIcon } from './paperIcons';
import { type RootStackParamList, siteInfoFromArgs } from '../core/routes';
import { DEFAULT_SITE } from '../core/SiteInfo';
import { paperThemeFor } from '../core/theme';

export const APP_TITLE = 'Kavora';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper draws its own icons (snack bar close, app bar back) with the app's one icon font.
const PAPER_SETTINGS = { icon: PaperIcon };

const HomeScreen = withErrorBoundary(function HomeScreen() {
  return <WebViewPage site={DEFAULT_SITE} />;
});

const WebViewScreen = withErrorBoundary(function WebViewScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, '/webview'>) {
  // Every pushed page is a new one: the route key keeps its own page and site loader.
  return <WebViewPage key={route.key} site={siteInfoFromArgs(route.params)} />;
});

const InboxScreen = withErrorBoundary(function InboxScreen() {
  return <InboxPage />;
});

/**
 * The navigator's own answer to the back key. Rendered before the navigator, so that its handler
 * is subscribed first and therefore asked last, after a focused page or an open dialog.
 */
function NavigatorBack() {
  useNavigatorBack(usePlatform().systemUi);
  return null;
}

/** The root of the interface: theme, navigator with its global key, and the named routes. */
export function RootApp() {
  const dark = useColorScheme() === 'dark';
  const paper = paperThemeFor(dark);
  const navTheme = dark ? DarkTheme : DefaultTheme;
  return (
    <ErrorBoundary>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={paper} settings={PAPER_SETTINGS}>
            <NavigatorBack />
            <NavigationContainer
              ref={navigatorKey}
              documentTitle={{ formatter: () => APP_TITLE }}
              theme={{
                ...navTheme,
                colors: {
                  ...navTheme.colors,
                  primary: paper.colors.primary,
                  background: paper.colors.background,
                },
              }}
            >
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={HomeScreen} />
                <Stack.Screen name="/webview" component={WebViewScreen} />
                <Stack.Screen name="/inbox" component={InboxScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayBoundary>
              <UpdateDialogHost />
            </OverlayBoundary>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </ErrorBoundary>
  );
}
