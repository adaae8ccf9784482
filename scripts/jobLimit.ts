/**
 * How many files may run at a time. It can grow while the pool runs: `npm test` starts the
 * browser tests on half the machine beside its other stages, and hands each stage's share over
 * to them once that stage has finished.
 */
export class JobLimit {
  private listeners = new Set<() => void>();

  constructor(
    private current: number,
    /** The most it may grow to. */
    readonly most = current,
  ) {
    this.current = Math.max(1, Math.min(current, most));
  }

  get value(): number {
    return this.current;
  }

  /** Adds `more` places, up to the most. */
  raise(more: number): void {
    const next = Math.min(this.most, this.current + Math.max(0, more));
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  onRaise(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
