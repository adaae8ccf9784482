import type { ErrorRuntime } from './port';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

const g = globalThis as unknown as {
  HermesInternal?: HermesRejectionTracker;
  ErrorUtils?: GlobalErrorUtils;
};

export const errorRuntime: ErrorRuntime = {
  onUnhandledRejection(handler) {
    // Hermes keeps its own promise implementation; replacing React Native's tracker keeps the
    // red-box warning away and sends every unhandled rejection to our handler instead.
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => handler(rejection),
      onHandled: () => undefined,
    });
  },
  onUncaughtError(handler) {
    g.ErrorUtils?.setGlobalHandler((error) => {
      handler(error);
    });
  },
};
