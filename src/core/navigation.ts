import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
  StackActions,
} from '@react-navigation/native';
import { checkWebViewArgs, ROUTE_INBOX, ROUTE_WEBVIEW, type RootStackParamList } from './routes';

/** The global key of the root navigator; empty until RootApp has built its navigator. */
export type AppNavigatorKey = NavigationContainerRefWithCurrent<RootStackParamList>;

/** A new navigator key; the app makes one for the whole process. */
export function createNavigatorKey(): AppNavigatorKey {
  return createNavigationContainerRef<RootStackParamList>();
}

type AnyNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/**
 * Pushes a named route. "/webview" arguments are checked first, so bad ones fail here with a
 * TypeError and no navigation happens; "/inbox" ignores its arguments.
 */
export function pushRoute(
  navigation: AnyNavigation,
  name: typeof ROUTE_WEBVIEW | typeof ROUTE_INBOX,
  args?: unknown,
): void {
  if (name === ROUTE_WEBVIEW) {
    const checked = checkWebViewArgs(args);
    navigation.dispatch(StackActions.push(ROUTE_WEBVIEW, checked ? { ...checked } : undefined));
    return;
  }
  navigation.dispatch(StackActions.push(ROUTE_INBOX));
}

/** Pops until the first route is on top; nothing changes when it already is. */
export function popToFirst(navigation: AnyNavigation & { canGoBack?: () => boolean }): void {
  if (navigation.canGoBack && !navigation.canGoBack()) return;
  navigation.dispatch(StackActions.popToTop());
}
