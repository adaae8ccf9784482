import type { SystemUiPort } from '../systemUi/port';

/** The part of the root navigator that the back key moves. */
export interface BackNavigator {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/** A hook of the root: what the navigator does with the back key on this platform. */
export type NavigatorBackHook = (systemUi: SystemUiPort, navigator: BackNavigator) => void;

/** What each variant of the navigator's back handling exports. */
export interface NavigatorBackVariant {
  useNavigatorBack: NavigatorBackHook;
}
