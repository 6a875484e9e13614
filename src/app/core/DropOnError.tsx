import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Drawn instead of the children once they failed; nothing by default. */
  fallback?: (retry: () => void) => ReactNode;
}

/**
 * Keeps a drawing failure inside the part that failed: one bad card of a grid drops that card,
 * one failing screen shows its fallback, and everything around it goes on.
 */
export class DropOnError extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? this.props.fallback(this.retry) : null;
  }
}
