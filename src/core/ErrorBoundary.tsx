import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, errorText } from '../lib/debugLog';
import { ErrorScreen } from './ErrorScreen';

interface State {
  failed: boolean;
}

interface Props {
  children: ReactNode;
  /** What stands in for the failed children; ErrorScreen unless told otherwise. */
  fallback?: ReactNode;
}

/**
 * Catches errors thrown while rendering its children and shows ErrorScreen (or the given
 * fallback) in their place. React has already written its standard console report when this runs.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[UiError] ${errorText(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback !== undefined ? this.props.fallback : <ErrorScreen />;
  }
}

/**
 * For what floats over a screen (dialogs, snack bars, the badge): one that fails is left out,
 * so the screen under it stays usable.
 */
export function OverlayBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={null}>{children}</ErrorBoundary>;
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
