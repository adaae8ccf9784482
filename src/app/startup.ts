import { platform } from '../platform';
import type { SplashPort } from '../platform/ports/systemUi';
import { bringUp as defaultBringUp } from './bringUp';
import { type ErrorRuntime, handleUncaught, installErrorHooks } from '../core/errorHooks';

export interface StartupDeps {
  runtime?: ErrorRuntime;
  bringUp?: () => Promise<void>;
  splash?: SplashPort;
}

/**
 * The start-up body: error hooks first, then the bring-up, awaited. Resolves when the root
 * application may run, whatever the bring-up's outcome; the splash stays up until then.
 */
export async function runStartup(deps: StartupDeps = {}): Promise<void> {
  const splash = deps.splash ?? platform.splash;
  installErrorHooks(deps.runtime);
  try {
    await (deps.bringUp ?? defaultBringUp)();
  } catch (error) {
    // The bring-up guards its own steps; anything that still escapes must not keep the app
    // behind the splash.
    handleUncaught(error);
  } finally {
    void splash.hide().catch(handleUncaught);
  }
}
