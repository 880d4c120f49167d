/**
 * Catches what fails while a part of a screen loads or renders (a code chunk
 * or a stylesheet that could not arrive) and shows `fallback` in its place,
 * with a `retry` that renders the part again. The rest of the screen, and what
 * it holds, stays as it was.
 */
import { Component, type ReactNode } from 'react';

export interface LoadBoundaryProps {
  children: ReactNode;
  fallback: (retry: () => void) => ReactNode;
  /** Written with the error to the console. */
  label?: string;
}

export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`${this.props.label ?? 'Part of the screen'} failed to load:`, error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
