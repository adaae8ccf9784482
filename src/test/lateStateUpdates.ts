/**
 * React 19 silently ignores a state update on a component that has unmounted, so a screen that
 * forgets to drop a late answer shows nothing wrong under test. This stand-in for React's
 * `useState` records every such update; a test file opts in with
 *
 *   jest.mock('react', () => require('../../test/lateStateUpdates').reactRecordingLateUpdates());
 *
 * and then checks `lateStateUpdates` after the answer has arrived.
 */

type Phase = 'rendering' | 'mounted' | 'gone';

/** The values given to state setters of components that had already unmounted, in order. */
export const lateStateUpdates: unknown[] = [];

export function reactRecordingLateUpdates(): typeof import('react') {
  const actual = jest.requireActual<typeof import('react')>('react');

  function useState<S>(initial: S | (() => S)) {
    const [value, set] = actual.useState(initial);
    const phase = actual.useRef<Phase>('rendering');
    actual.useLayoutEffect(() => {
      phase.current = 'mounted';
      return () => {
        phase.current = 'gone';
      };
    }, []);
    const recorded = actual.useCallback(
      (next: S | ((previous: S) => S)) => {
        if (phase.current === 'gone') lateStateUpdates.push(next);
        set(next);
      },
      [set],
    );
    return [value, recorded] as const;
  }

  return { ...actual, useState } as typeof import('react');
}
