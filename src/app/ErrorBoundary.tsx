import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, errorText } from '../lib/debugLog';
import { ErrorScreen } from './ErrorScreen';

interface State {
  failed: boolean;
}

/**
 * Catches errors thrown while rendering its children and shows ErrorScreen in their place.
 * React has already written its standard console report when this runs.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[UiError] ${errorText(error)}`);
  }

  override render() {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}

/** Wraps a route's screen in its own boundary, so a failure stays inside that screen. */
export function withErrorBoundary<P extends object>(Screen: (props: P) => ReactNode) {
  function Guarded(props: P) {
    return (
      <ErrorBoundary>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.name || 'Screen'})`;
  return Guarded;
}
