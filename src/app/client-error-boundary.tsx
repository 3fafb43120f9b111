import { Component, type ErrorInfo, type ReactNode } from "react";
import { ClientErrorReporter } from "../data/api/client-error-reporter.ts";
import { stackOf } from "../platform/page/uncaught-errors.ts";

interface ClientErrorBoundaryProps {
  /** The reporter of the run unless given (tests give their own). */
  readonly reporter?: ClientErrorReporter;
  /** Shown in place of the children once they failed to render. */
  readonly fallback?: ReactNode;
  readonly children?: ReactNode;
}

interface ClientErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Hands errors thrown while rendering its children to the client error
 * reporter. React still prints them as it always does; the boundary only
 * records them and shows the fallback in place of the failed subtree.
 */
export class ClientErrorBoundary extends Component<ClientErrorBoundaryProps, ClientErrorBoundaryState> {
  override state: ClientErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ClientErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    (this.props.reporter ?? ClientErrorReporter.instance).record(error, stackOf(error));
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
