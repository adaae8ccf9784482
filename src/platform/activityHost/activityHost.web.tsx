import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { KILL_EVENT, LAUNCH_EVENT, previewActivity } from '../../preview/previewActivity';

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
    const kill = () => previewActivity.kill();
    window.addEventListener(LAUNCH_EVENT, launch);
    window.addEventListener(KILL_EVENT, kill);
    return () => {
      window.removeEventListener(LAUNCH_EVENT, launch);
      window.removeEventListener(KILL_EVENT, kill);
    };
  }, []);
  if (closed) return null;
  return <ActivityRoot key={launches}>{children}</ActivityRoot>;
}

function ActivityRoot({ children }: { children: ReactNode }) {
  return children;
}
