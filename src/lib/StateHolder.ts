export type StateListener<S> = (state: S) => void;

/**
 * An observable state: a current value, delivery of each newly published value to the listeners
 * in publishing order, and a closed flag after which publishing is an error. The value that is
 * current when a listener subscribes is not replayed to it.
 */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private closed = false;
  private readonly pending: S[] = [];
  private delivering = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(next: S): void {
    if (this.closed) {
      throw new Error(`Cannot publish a new state after ${this.constructor.name} was closed`);
    }
    this.current = next;
    this.pending.push(next);
    // A listener that publishes while being notified must not overtake the state it is handling.
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.pending.length > 0) {
        const state = this.pending.shift() as S;
        for (const listener of [...this.listeners]) listener(state);
      }
    } finally {
      this.delivering = false;
      this.pending.length = 0;
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
