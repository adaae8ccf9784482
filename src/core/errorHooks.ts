import { debugLog, errorText } from '../lib/debugLog';
import type { ErrorRuntime } from '../platform/errorRuntime/port';

export type { ErrorRuntime };

/** The app-wide handler of uncaught asynchronous errors: one line, no stack. */
export function handleUncaught(error: unknown): void {
  debugLog(`[zone] uncaught: ${errorText(error)}`);
}

function handlePlatformError(error: unknown): boolean {
  debugLog(`[PlatformError] ${errorText(error)}`);
  return true;
}

/** Installs the rejection and dispatcher hooks; rendering errors are caught by ErrorBoundary. */
export function installErrorHooks(runtime: ErrorRuntime): void {
  runtime.onUnhandledRejection(handleUncaught);
  runtime.onUncaughtError(handlePlatformError);
}
