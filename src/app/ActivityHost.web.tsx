import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { LAUNCH_EVENT, previewActivity } from '../platform/previewHost/previewActivity';

/**
 * The preview's activity: while the app is closed the root is unmounted, as a finished Android
 * activity takes it away, and each launch mounts it anew in the same runtime.
 */
export function ActivityHost({ children }: { children: ReactNode }) {
  const { closed, launches } = useSyncExternalStore(
    previewActivity.subscribe,
    previewActivity.snapshot,
  );
  useEffect(() => {
    const launch = () => previewActivity.launch();
    window.addEventListener(LAUNCH_EVENT, launch);
    return () => window.removeEventListener(LAUNCH_EVENT, launch);
  }, []);
  if (closed) return null;
  return <ActivityRoot key={launches}>{children}</ActivityRoot>;
}

function ActivityRoot({ children }: { children: ReactNode }) {
  return children;
}
