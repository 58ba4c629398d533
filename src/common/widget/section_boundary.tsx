import { Component, createContext, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
  /** A new value clears an earlier failure (a recycled slot showing another record). */
  resetKey?: unknown;
}

/** Told of every error a section boundary below it caught: a page may drop what it drew them from. */
export const SectionFailures = createContext<((error: unknown) => void) | null>(null);

/** Keeps one failing section from blanking the page; the root's error hook reports what it caught. */
export class SectionBoundary extends Component<Props, { failed: boolean; resetKey: unknown }> {
  static override contextType = SectionFailures;
  declare context: React.ContextType<typeof SectionFailures>;
  override state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: { failed: boolean; resetKey: unknown }) {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.context?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
