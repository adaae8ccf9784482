import { debugLog, errorText } from '../lib/debugLog';
import { errorRuntime } from './errorRuntime';

/** Where the runtime reports errors that no code caught. */
export interface ErrorRuntime {
  /** Promise rejections that nobody handled. */
  onUnhandledRejection(handler: (error: unknown) => void): void;
  /** Errors thrown by event handlers and timers; the handler's answer means "handled". */
  onUncaughtError(handler: (error: unknown) => boolean): void;
}

/** The app-wide handler of uncaught asynchronous errors: one line, no stack. */
export function handleUncaught(error: unknown): void {
  debugLog(`[zone] uncaught: ${errorText(error)}`);
}

export function handlePlatformError(error: unknown): boolean {
  debugLog(`[PlatformError] ${errorText(error)}`);
  return true;
}

/** Installs the rejection and dispatcher hooks; rendering errors are caught by ErrorBoundary. */
export function installErrorHooks(runtime: ErrorRuntime = errorRuntime): void {
  runtime.onUnhandledRejection(handleUncaught);
  runtime.onUncaughtError(handlePlatformError);
}
