import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** Names the element in the log line, so that the failing part can be found. */
  name?: string;
  /** Shown in the element's place when it fails; nothing (a gap) by default. */
  fallback?: ReactNode;
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Wraps one element of a page that can fail on its own (a row, a bubble, a part of the app bar):
 * when it throws while rendering it leaves an empty gap and the rest of the page stays.
 */
export class ElementBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The user sees a gap; the developer still gets the cause.
    console.error(`The element ${this.props.name ?? '(unnamed)'} failed to build`, error, info.componentStack);
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
