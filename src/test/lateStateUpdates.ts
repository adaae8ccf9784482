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

/**
 * The values the app's own code gave to state setters of components that had already unmounted,
 * in order. Libraries' own late updates (a navigator's or a portal's timers) are not the app's
 * to answer for and are left out.
 */
export const lateStateUpdates: unknown[] = [];

/** Whether the code that called the setter is the app's own, judged by its stack frame. */
function calledByApp(stack: string | undefined): boolean {
  const frames = (stack ?? '').split('\n').slice(1);
  const caller = frames.find((frame) => !frame.includes('lateStateUpdates'));
  return caller !== undefined && caller.includes('/src/') && !caller.includes('/node_modules/');
}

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
        if (phase.current === 'gone' && calledByApp(new Error().stack)) lateStateUpdates.push(next);
        set(next);
      },
      [set],
    );
    return [value, recorded] as const;
  }

  return { ...actual, useState } as typeof import('react');
}
