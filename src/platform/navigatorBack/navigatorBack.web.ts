import { useEffect } from 'react';
import type { SystemUiPort } from '../systemUi/port';
import type { BackNavigator } from './port';

/**
 * What the navigation container does with the back key on Android, for the preview, whose
 * container listens to no back key: pop the top route when the stack can go back, otherwise
 * leave the press to the others. Subscribed once, before any screen, so a focused web view page
 * and an open dialog are asked first, as on the phone.
 */
export function useNavigatorBack(systemUi: SystemUiPort, navigatorKey: BackNavigator): void {
  useEffect(
    () =>
      systemUi.onBackPress(() => {
        if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
        navigatorKey.goBack();
        return true;
      }),
    [systemUi, navigatorKey],
  );
}
