import { useEffect, useState } from 'react';
import { RootApp } from './RootApp';
import { StartupSplash } from './StartupSplash';

/**
 * The registered root component. React Native needs it at once; it starts the start-up body
 * (once: `start` is idempotent) and renders RootApp only when that has finished, with the
 * native splash up until then.
 */
export function App({ start }: { start: () => Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    // runStartup never rejects; `finally` keeps the app from hanging if that ever changes.
    void start().finally(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, [start]);
  return started ? <RootApp /> : <StartupSplash />;
}
