/** On the phone the native animation driver exists: libraries that ask for it get it. */
export function preferAvailableAnimationDriver(): void {
  // Nothing to change.
}
