import { Component, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { AppState } from './providers/AppState';
import { LanguageProvider } from './providers/LanguageProvider';
import { routerLater } from './providers/navigation';
import { bringPageStack, usePageStackWanted } from './providers/rootPage';
import { useNotifier } from './providers/useNotifier';
import { screens } from './routes';
import { tr } from './services/TranslationService';
import { AppTheme } from './theme/AppTheme';
import { afterStartUp } from './utils/idle';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import { UpdateDialogHost } from './widgets/updateDialogHost';
import { forgetFailedLoads, preloadable } from './widgets/lazyScreen';
import { setMessageTranslator, setServiceTextTranslator } from './utils/errors';
import { serviceText } from './services/serviceTexts';
import MainShell from './screens/MainShell';

// The client's network failures and the service's known refusals follow the interface language
// wherever a screen shows them.
setMessageTranslator(tr);
setServiceTextTranslator(serviceText);

// A stored session goes straight to the shell, so sign-in is fetched only when needed.
const SignIn = preloadable(() => import('./screens/LoginScreen'));

/**
 * Start-up found no session: the sign-in screen's code is fetched while the rest of start-up
 * runs, and the first frame waits for it. Drawn before it had arrived, the screen would suspend,
 * and React holds the reveal of a suspended screen back for a moment. A failed fetch is left
 * to the screen's own loading.
 */
export function preloadSignIn(): Promise<void> {
  return SignIn.preload().then(
    () => {},
    () => {},
  );
}

/** Fetches the screen the next tap most likely opens, a shop's catalogue, so it does not wait. */
export function preloadRoutes(): void {
  void screens.merchant.preload().catch(() => {});
}

const PageStack = preloadable(() => import('./PageStack'));
routerLater(bringPageStack);

/** Without the network the stack's code may not arrive: nothing is shown, and it is fetched again once back. */
class StackLoad extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  private retry = (): void => {
    if (!this.state.failed) return;
    forgetFailedLoads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return null;
    return (
      <Suspense key={this.state.attempt} fallback={null}>
        {this.props.children}
      </Suspense>
    );
  }
}

function PageStackWhenWanted() {
  const wanted = usePageStackWanted();
  useEffect(() => (wanted ? undefined : afterStartUp(bringPageStack)), [wanted]);
  return wanted ? (
    <StackLoad>
      <PageStack />
    </StackLoad>
  ) : null;
}

/** The root page: sign-in while nobody is signed in, else the tab shell. */
export function HomeGate() {
  const state = useNotifier(AppState.of());
  const language = useNotifier(LanguageProvider.instance);
  const signedIn = state.isLoggedIn;
  useEffect(() => {
    if (!signedIn) return;
    return afterStartUp(preloadRoutes);
  }, [signedIn]);
  if (!state.isLoggedIn) {
    // Its code may not arrive (a first start without network): retry, once it is back.
    return (
      <ErrorBoundary name="login-screen" onRecover={forgetFailedLoads}>
        <Suspense fallback={null}>
          <SignIn />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return <MainShell key={language.languageCode} />;
}

/** Keeps the document's direction, language and font in step with the interface language. */
function useDocumentLanguage(code: string, fontFamily: string) {
  useLayoutEffect(() => {
    const html = document.documentElement;
    const rtl = code === 'ug';
    html.dir = rtl ? 'rtl' : 'ltr';
    html.lang = code;
    const stack = AppTheme.fontStack(rtl ? fontFamily : null);
    if (stack) html.style.setProperty('--ion-font-family', stack);
    else html.style.removeProperty('--ion-font-family');
  }, [code, fontFamily]);
  useEffect(() => {
    document.title = tr('main.订货助手');
  }, [code]);
}

/** The root app; keyed by the language code so a switch rebuilds every screen. */
export default function CustomerApp() {
  const language = useNotifier(LanguageProvider.instance);
  useDocumentLanguage(language.languageCode, language.fontFamily);
  return (
    <>
      <AppRoutes key={language.languageCode} />
      {/* Outside the keyed app: a language switch must not reset a running download. */}
      <UpdateDialogHost />
    </>
  );
}

/** Everything a language switch rebuilds: the root page, and the page stack above it. */
function AppRoutes() {
  return (
    <>
      <HomeGate />
      <PageStackWhenWanted />
    </>
  );
}
