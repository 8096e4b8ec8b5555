// Error hook for the view layer: an error thrown while rendering a subtree becomes an
// ExceptionEvent, and only that subtree is replaced by a blank view; the app goes on.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaughtError } from './errorHooks';

interface Props {
  children: ReactNode;
}

/** Catches rendering errors below it and reports them. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? '');
    reportUncaughtError(error, stack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
