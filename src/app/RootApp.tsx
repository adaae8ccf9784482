import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { PlatformProvider } from '../platform/PlatformContext';
import { InboxPage } from '../notifications/inbox/InboxPage';
import { SupportPage } from '../support/SupportPage';
import { UpdateDialogHost } from '../update/UpdateDialogHost';
import { WebViewPage } from '../webview/WebViewPage';
import type { AppServices } from './appServices';
import { ErrorBoundary, OverlayBoundary, withErrorBoundary } from '../core/ErrorBoundary';
import { KeyboardInset } from './KeyboardInset';
import { PaperIcon } from './paperIcons';
import { type RootStackParamList, siteInfoFromArgs } from '../core/routes';
import { BRAND } from '../lib/brand';
import { DEFAULT_SITE } from '../core/SiteInfo';
import { paperThemeFor } from '../core/theme';

/** The title the system's task switcher shows. */
export const APP_TITLE = BRAND.displayName;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper draws its own icons (snack bar close, app bar back) with the app's one icon font.
const PAPER_SETTINGS = { icon: PaperIcon };

type WithServices<P = object> = P & { services: AppServices };

const HomePage = withErrorBoundary(function HomePage({ services }: WithServices) {
  return <WebViewPage site={DEFAULT_SITE} services={services.pages} />;
});

/**
 * The home route. Its commit is the app's first screen: the navigator renders its screens in a
 * later pass than the root's own. Its effect runs after the page's own (the start-URL request)
 * and after a building error's fallback alike, since it sits outside the page's boundary.
 */
function HomeScreen({ services }: WithServices) {
  const { firstScreen } = services;
  useEffect(() => firstScreen.reached(), [firstScreen]);
  return <HomePage services={services} />;
}

const WebViewScreen = withErrorBoundary(function WebViewScreen({
  route,
  services,
}: WithServices<NativeStackScreenProps<RootStackParamList, '/webview'>>) {
  // Every pushed page is a new one: the route key keeps its own page and site loader.
  return (
    <WebViewPage key={route.key} site={siteInfoFromArgs(route.params)} services={services.pages} />
  );
});

const SupportScreen = withErrorBoundary(function SupportScreen({ services }: WithServices) {
  return <SupportPage collect={services.supportReport} appName={APP_TITLE} />;
});

const InboxScreen = withErrorBoundary(function InboxScreen({ services }: WithServices) {
  return <InboxPage client={services.notifications} />;
});

/**
 * The navigator's own answer to the back key. Rendered before the navigator, so that its handler
 * is subscribed first and therefore asked last, after a focused page or an open dialog.
 */
function NavigatorBack({ services }: WithServices) {
  const { useNavigatorBack } = services.platform;
  useNavigatorBack(services.platform.systemUi, services.navigatorKey);
  return null;
}

/**
 * The root of the interface: theme, navigator with its global key, and the named routes. The
 * screens get the app's services from here, their ports through the platform context.
 */
export function RootApp({ services }: { services: AppServices }) {
  const dark = useColorScheme() === 'dark';
  const paper = paperThemeFor(dark);
  const navTheme = dark ? DarkTheme : DefaultTheme;
  return (
    <ErrorBoundary>
      <PlatformProvider value={services.platform}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <KeyboardInset keyboard={services.platform.keyboard}>
              <PaperProvider theme={paper} settings={PAPER_SETTINGS}>
                <NavigatorBack services={services} />
                <NavigationContainer
                  ref={services.navigatorKey}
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
                    <Stack.Screen name="/">{() => <HomeScreen services={services} />}</Stack.Screen>
                    <Stack.Screen name="/webview">
                      {(props) => <WebViewScreen {...props} services={services} />}
                    </Stack.Screen>
                    <Stack.Screen name="/inbox">
                      {() => <InboxScreen services={services} />}
                    </Stack.Screen>
                    <Stack.Screen name="/destek">
                      {() => <SupportScreen services={services} />}
                    </Stack.Screen>
                  </Stack.Navigator>
                </NavigationContainer>
                <OverlayBoundary>
                  <UpdateDialogHost store={services.dialogHost} />
                </OverlayBoundary>
              </PaperProvider>
            </KeyboardInset>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </PlatformProvider>
    </ErrorBoundary>
  );
}
