import { Component, type ErrorInfo, type ReactNode } from 'react';

const failureTitle = '这里出错了';
const failureRemark = '这一部分暂时无法显示，应用的其他部分仍可照常使用。';

interface Props {
  /** Which part of the screen, for the log. */
  name: string;
  /** A layer over the panes leaves nothing in place of its failed view, so as not to cover them. */
  showsNothingOnFailure?: boolean;
  children: ReactNode;
}

/**
 * Keeps a failure of one pane in that pane: it shows a message in place of the pane and the
 * log says what failed, while the other panes and dialogs go on.
 */
export class PaneErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.name} failed to draw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.showsNothingOnFailure) return null;
    return (
      <div
        role="alert"
        data-testid="pane-failure"
        style={{ height: '100%', boxSizing: 'border-box', padding: '40px 24px', background: 'white', color: 'rgba(0, 0, 0, 0.87)', textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        <div style={{ fontSize: 17, fontWeight: 600 }}>{failureTitle}</div>
        <div style={{ fontSize: 14, marginTop: 10, color: 'rgba(0, 0, 0, 0.6)' }}>{failureRemark}</div>
      </div>
    );
  }
}
