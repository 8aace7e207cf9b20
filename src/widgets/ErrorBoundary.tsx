import { Component, type ErrorInfo, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { tr } from '../services/TranslationService';
import { log } from '../utils/log';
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
}

interface State {
  failed: boolean;
  /** Changed by "重试" so the page is built anew rather than reused half-broken. */
  attempt: number;
}

/**
 * Catches what a page throws while it renders, so the customer sees a way on instead of a
 * blank screen, and the rest of the app keeps working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log('App', `页面出错 (${this.props.name}): ${text}${info.componentStack ?? ''}`);
  }

  private retry = (): void => {
    this.props.onRecover?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  private back = (): void => {
    this.props.onRecover?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
    this.props.onBack?.();
  };

  override render(): ReactNode {
    if (!this.state.failed) return <RenderAgain key={this.state.attempt}>{this.props.children}</RenderAgain>;
    return (
      <IonPage id="error-view">
        <IonContent>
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
        </IonContent>
      </IonPage>
    );
  }
}

/** A keyed wrapper: a new key remounts the page, with fresh state. */
function RenderAgain({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
