import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { tr } from '../services/TranslationService';
import { log } from '../utils/log';
import { isScreenLoadFailure } from './lazyScreen';
import { PlainButton } from './PlainButton';
import { Icon } from './Icon';
import './ErrorBoundary.css';

interface Props {
  children: ReactNode;
  /** Leaves the broken page: back to the tab shell. Without it there is nowhere to go back to. */
  onBack?: () => void;
  /** Names the page in the log line. */
  name: string;
  /** Runs before the page is built again, by "重试" or "返回". */
  onRecover?: () => void;
  /** False while the page is out of sight (a tab not chosen); coming back into sight is a new visit. */
  visible?: boolean;
  /** The page around the error view: a page of the stack needs the stack's own. */
  frame?: ComponentType<{ children: ReactNode }>;
}

/** The error view's page outside the page stack. */
function PlainFrame({ children }: { children: ReactNode }) {
  return (
    <div id="error-view" className="ion-page">
      <div className="app-content">{children}</div>
    </div>
  );
}

interface State {
  failed: boolean;
  /** The page's code could not be fetched (no network): worth trying again without a tap. */
  loadFailed: boolean;
  /** Changed by "重试" so the page is built anew rather than reused half-broken. */
  attempt: number;
}

/**
 * Catches what a page throws while it renders, so the customer sees a way on instead of a
 * blank screen, and the rest of the app keeps working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, loadFailed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, loadFailed: isScreenLoadFailure(error) };
  }

  override componentDidMount(): void {
    if (this.state.loadFailed) window.addEventListener('online', this.retry);
  }

  override componentDidUpdate(prev: Props, prevState: State): void {
    if (!this.state.loadFailed) return;
    if (!prevState.loadFailed) window.addEventListener('online', this.retry);
    // A new visit to the page fetches its code again, whatever the browser thinks of the network.
    else if (this.props.visible && prev.visible === false) this.retry();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log('App', `页面出错 (${this.props.name}): ${text}${info.componentStack ?? ''}`);
  }

  private retry = (): void => {
    window.removeEventListener('online', this.retry);
    this.props.onRecover?.();
    this.setState((s) => ({ failed: false, loadFailed: false, attempt: s.attempt + 1 }));
  };

  private back = (): void => {
    this.retry();
    this.props.onBack?.();
  };

  override render(): ReactNode {
    if (!this.state.failed) return <RenderAgain key={this.state.attempt}>{this.props.children}</RenderAgain>;
    const Frame = this.props.frame ?? PlainFrame;
    return (
      <Frame>
        <div className="error-view" role="alert">
          <Icon icon={alertCircleOutline} className="error-view-icon" aria-hidden="true" />
          <h2 className="error-view-title">{tr('error_view.页面出错了')}</h2>
          <p className="error-view-text">
            {tr(
              this.props.onBack
                ? 'error_view.页面暂时无法显示，请重试或返回'
                : 'error_view.页面暂时无法显示，请重试',
            )}
          </p>
          <div className="error-view-actions">
            <PlainButton id="error-view-retry" onClick={this.retry}>
              {tr('error_view.重试')}
            </PlainButton>
            {this.props.onBack ? (
              <PlainButton id="error-view-back" outline onClick={this.back}>
                {tr('error_view.返回')}
              </PlainButton>
            ) : null}
          </div>
        </div>
      </Frame>
    );
  }
}

/** A keyed wrapper: a new key remounts the page, with fresh state. */
function RenderAgain({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
