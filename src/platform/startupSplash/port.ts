import type { ReactNode } from 'react';

/** What the app shows while it starts, under the splash of the platform. */
export type StartupSplashComponent = () => ReactNode;

/** What each variant of the start-up splash exports. */
export interface StartupSplashVariant {
  StartupSplash: StartupSplashComponent;
}
