import type { NavigationAction } from '@react-navigation/native';
import type { NavigatorKey } from '../../notifications/push/PushService';

/** A root navigator key that records what is dispatched; `depth` is the number of routes. */
export function fakeNavigatorKey(options: { ready?: boolean; depth?: number } = {}) {
  const dispatched: NavigationAction[] = [];
  const state = { ready: options.ready ?? true, depth: options.depth ?? 2 };
  const readyListeners = new Set<() => void>();
  const key: NavigatorKey = {
    isReady: () => state.ready,
    addListener: (_event, callback) => {
      readyListeners.add(callback);
      return () => readyListeners.delete(callback);
    },
    canGoBack: () => state.depth > 1,
    dispatch: (action) => {
      if (typeof action === 'function') throw new Error('state-function actions are not expected');
      dispatched.push(action);
    },
  };
  /** The root application has built its navigator: "ready" fires, as the container does. */
  const becomeReady = () => {
    state.ready = true;
    for (const listener of [...readyListeners]) listener();
  };
  return { key, dispatched, state, becomeReady, readyListeners };
}
