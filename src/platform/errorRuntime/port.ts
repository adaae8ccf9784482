/** Where the runtime reports errors that no code caught. */
export interface ErrorRuntime {
  /** Promise rejections that nobody handled. */
  onUnhandledRejection(handler: (error: unknown) => void): void;
  /** Errors thrown by event handlers and timers; the handler's answer means "handled". */
  onUncaughtError(handler: (error: unknown) => boolean): void;
}

/** What each variant of the error runtime exports. */
export interface ErrorRuntimeVariant {
  errorRuntime: ErrorRuntime;
}
