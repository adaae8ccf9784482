import { useLayoutEffect, useState } from 'react';
import type { AppServices } from './appServices';
import { RootApp } from './RootApp';

/**
 * The registered root component. React Native needs it at once; every mount launches the app
 * (`launch` runs the start-up body on the first one only) and renders RootApp only when that
 * has finished, with the native splash up until then.
 */
export function App({ launch, services }: { launch: () => Promise<void>; services: AppServices }) {
  const [started, setStarted] = useState(false);
  // Started as soon as the first frame is committed, not after it is painted: the bring-up
  // decides when the first screen shows, and waiting for the splash's paint only delays it.
  useLayoutEffect(() => {
    let live = true;
    // The launch never rejects; `finally` keeps the app from hanging if that ever changes.
    void launch().finally(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, [launch]);
  const { StartupSplash } = services.platform;
  return started ? <RootApp services={services} /> : <StartupSplash />;
}
