import type { SplashPort } from '../platform/systemUi/port';
import { NOTHING_TO_RELAUNCH, type StartedApp } from './launch';
import { type ErrorRuntime, handleUncaught, installErrorHooks } from '../core/errorHooks';

export interface StartupDeps {
  /** The error runtime of the platform the bundle was built for. */
  runtime: ErrorRuntime;
  bringUp: () => Promise<StartedApp | void>;
  splash: SplashPort;
}

/**
 * The start-up body: error hooks first, then the bring-up, awaited. Resolves when the root
 * application may run, whatever the bring-up's outcome, with what later launches of the root
 * need; the splash stays up until then.
 */
export async function runStartup(deps: StartupDeps): Promise<StartedApp> {
  const { splash } = deps;
  installErrorHooks(deps.runtime);
  try {
    return (await deps.bringUp()) ?? NOTHING_TO_RELAUNCH;
  } catch (error) {
    // The bring-up guards its own steps; anything that still escapes must not keep the app
    // behind the splash.
    handleUncaught(error);
    return NOTHING_TO_RELAUNCH;
  } finally {
    void splash.hide().catch(handleUncaught);
  }
}
