import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
  StackActions,
} from '@react-navigation/native';
import {
  checkWebViewArgs,
  ROUTE_INBOX,
  ROUTE_SUPPORT,
  ROUTE_WEBVIEW,
  type RootStackParamList,
  type WebViewRouteArgs,
} from './routes';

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
  name: typeof ROUTE_WEBVIEW | typeof ROUTE_INBOX | typeof ROUTE_SUPPORT,
  args?: unknown,
): void {
  if (name === ROUTE_WEBVIEW) {
    const checked = checkWebViewArgs(args);
    navigation.dispatch(StackActions.push(ROUTE_WEBVIEW, checked ? { ...checked } : undefined));
    return;
  }
  navigation.dispatch(StackActions.push(name));
}

/** Pops until the first route is on top; nothing changes when it already is. */
export function popToFirst(navigation: AnyNavigation & { canGoBack?: () => boolean }): void {
  if (navigation.canGoBack && !navigation.canGoBack()) return;
  navigation.dispatch(StackActions.popToTop());
}

/** Where a link leads: a route to push, or back to the first route. */
export type LinkRoute =
  | { kind: 'push'; name: typeof ROUTE_INBOX | typeof ROUTE_SUPPORT }
  | { kind: 'push'; name: typeof ROUTE_WEBVIEW; args: WebViewRouteArgs }
  | { kind: 'first' };

/** Goes where the route leads: pushes it, or pops to the first route. */
export function followRoute(
  navigation: AnyNavigation & { canGoBack?: () => boolean },
  route: LinkRoute,
): void {
  if (route.kind === 'first') popToFirst(navigation);
  else pushRoute(navigation, route.name, 'args' in route ? route.args : undefined);
}

/** What waiting for the navigator needs of the root navigator key. */
export interface ReadyNavigator {
  /** False until the root application has built its navigator. */
  isReady(): boolean;
  /** The navigation container's one-time "ready" event (the key accepts it early). */
  addListener?(event: 'ready', callback: () => void): () => void;
}

/**
 * Runs an action on the navigator now, or once the root's navigator is ready. The key keeps a
 * listener added while no root is mounted and gives it to the next navigator, whose "ready"
 * fires once. Only the latest waiting action is kept: it is what the user asked for last. A key
 * that cannot wait runs the action at once.
 */
export class LatestWhenReady {
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly key: ReadyNavigator) {}

  run(action: () => void): void {
    const key = this.key;
    this.stopWaiting?.();
    this.stopWaiting = null;
    if (key.isReady() || !key.addListener) {
      action();
      return;
    }
    const stop = key.addListener('ready', () => {
      stop();
      if (this.stopWaiting === stop) this.stopWaiting = null;
      action();
    });
    this.stopWaiting = stop;
  }
}
