// Replaces a part of a screen that failed to render by the error panel, and logs the failure.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { Logger } from '../platform/logger';

/**
 * Catches an error thrown while its children render, shows ErrorPanel in their place and logs the
 * failure through the given logger. React first calls getDerivedStateFromError, whose state makes
 * render switch to the panel, and then componentDidCatch, which does the logging. Nothing sets
 * `failed` back, so the children return only when the boundary is mounted anew.
 */
function ErrorPanel({ error }: { error: unknown }) {
  return (
    <div className="ovra-error-panel" role="alert">
      <pre>{'Screen error:\n' + errorText(error)}</pre>
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

interface State {
  error: unknown;
  /**
   * Kept apart from `error` because code can throw null or undefined, which `error` alone could
   * not tell from no failure.
   */
  failed: boolean;
}

export class ErrorBoundary extends Component<{ children: ReactNode; log: Logger }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Thrown values that are not Errors have no stack, so React's component stack stands in, then
    // ''.
    const stack = (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? '';
    void this.props.log.error('UiError', errorText(error), error, stack);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPanel error={this.state.error} /> : this.props.children;
  }
}
