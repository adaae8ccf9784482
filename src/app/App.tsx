import { useEffect, useState } from 'react';
import { RootApp } from './RootApp';

/**
 * The registered root component. React Native needs it at once; it renders RootApp only when
 * the start-up body has finished, with the native splash up until then.
 */
export function App({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    // runStartup never rejects; `finally` keeps the app from hanging if that ever changes.
    void ready.finally(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return started ? <RootApp /> : null;
}
