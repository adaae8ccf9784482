/**
 * The preview's trace of which push a notification belongs to. The dev backend gives every push
 * an id (its message id); a foreground push reaches the shade through the app, which posts a
 * local notification that knows nothing of the push, so the messaging adapter names the push
 * while the app handles it and the notification posted meanwhile takes that name.
 */
let current: string | null = null;

/** Runs `handle` with `pushId` as the push being handled. */
export function whileHandlingPush(pushId: string | undefined, handle: () => void): void {
  const before = current;
  current = pushId ?? null;
  try {
    handle();
  } finally {
    current = before;
  }
}

/** The push being handled right now, if any. */
export function pushBeingHandled(): string | null {
  return current;
}
