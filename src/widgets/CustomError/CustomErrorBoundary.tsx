import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CustomError } from './CustomError';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Shows `CustomError` in place of its children when they throw while rendering. */
export class CustomErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The user sees nothing; the developer still gets the cause.
    console.error('An element failed to build', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? <CustomError /> : this.props.children;
  }
}
