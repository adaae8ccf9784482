/**
 * The moment the root has committed its first screen, once per runtime. Work that the first
 * screen does not need, but that would otherwise run in the same turns before it, waits for it.
 */
export interface FirstScreenSignal {
  /** The root calls this once its first screen is committed; later calls change nothing. */
  reached(): void;
  /** Resolves once `reached` has been called. */
  whenReached(): Promise<void>;
}

export function firstScreenSignal(): FirstScreenSignal {
  let reached: () => void = () => undefined;
  const when = new Promise<void>((resolve) => {
    reached = resolve;
  });
  return { reached: () => reached(), whenReached: () => when };
}
