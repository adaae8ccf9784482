/*
 * Hands the window's unhandled rejections and uncaught errors to the given handlers; an error the
 * handler declines keeps the browser's default reporting.
 */
import type { ErrorRuntime } from './port';

export const errorRuntime: ErrorRuntime = {
  onUnhandledRejection(handler) {
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      handler(event.reason);
    });
  },
  onUncaughtError(handler) {
    window.addEventListener('error', (event) => {
      if (handler(event.error ?? event.message)) event.preventDefault();
    });
  },
};
