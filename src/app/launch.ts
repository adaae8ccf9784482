/** What the one start-up of a runtime leaves for the later launches of the root. */
export interface StartedApp {
  /** A new activity mounted the root again; the start-up itself stays done. */
  relaunched(): void;
}

export const NOTHING_TO_RELAUNCH: StartedApp = Object.freeze({ relaunched: () => undefined });

/**
 * The root component's launch: the first one in a runtime runs the start-up body, every later
 * one only what a new activity needs. On Android the JavaScript runtime outlives the activity:
 * after the app closed itself (the double back press) a launch from the launcher or from a
 * tapped notification creates a new activity, which mounts the root again in the same runtime.
 * Resolves when RootApp may render.
 */
export function createLauncher(startUp: () => Promise<StartedApp>): () => Promise<void> {
  let started: Promise<StartedApp> | null = null;
  return () => {
    if (started) return started.then((app) => app.relaunched());
    started = startUp();
    return started.then(() => undefined);
  };
}
