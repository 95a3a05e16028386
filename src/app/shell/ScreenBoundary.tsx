import { Button, Result } from 'antd';
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { log } from '../../platform';
import { forgetFailedViews } from '../../ui';

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** Leaves the broken screen for the table map. */
  onBackToMap: () => void;
}

interface ScreenBoundaryState {
  failed: boolean;
}

/**
 * The last line under every screen: a screen that throws while drawing is
 * replaced by a message with a way back to the table map, and the error goes
 * to the log, so the shell around it keeps working. The shell gives each
 * screen its own boundary (keyed by the screen), so leaving the screen also
 * clears the failure.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // A screen whose code was lost on the way is fetched again when opened next.
    forgetFailedViews();
    log.error('[Screen] 页面显示出错:', { message: error.message, stack: error.stack, componentStack: info.componentStack });
  }

  private readonly backToMap = () => {
    this.setState({ failed: false });
    this.props.onBackToMap();
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Result
        className="screen-failure"
        status="warning"
        title="页面显示出错"
        subTitle="此页面暂时无法显示，请返回桌台后重试"
        extra={
          <Button type="primary" onClick={this.backToMap}>
            返回桌台
          </Button>
        }
      />
    );
  }
}
