import type { ReactNode } from 'react';
import type { AppNavigatorKey } from '../core/navigation';
import type { SystemUiPort } from '../platform/systemUi/port';

/** What each variant of the activity host exports: the root's frame around the app. */
export interface ActivityHostVariant {
  ActivityHost(props: { children: ReactNode }): ReactNode;
}

/** What each variant of the start-up splash exports: shown while the app starts. */
export interface StartupSplashVariant {
  StartupSplash(): ReactNode;
}

/** What each variant of the navigator's back handling exports. */
export interface NavigatorBackVariant {
  useNavigatorBack(systemUi: SystemUiPort, navigatorKey: AppNavigatorKey): void;
}
