// The page stack: Ionic's app, router and outlet with every pushed page. It arrives after the
// first screen's content; the root page (sign-in or the tab shell) stays beneath it, outside the
// outlet, and the outlet's root route is an empty page standing in for it.
import { Suspense, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { setUpIonic } from './theme/ionicSetup';
import { AppState } from './providers/AppState';
import { pushedPatterns, resetToRoot } from './providers/navigation';
import { NavigationBridge, RouteScope } from './providers/navigationBridge';
import { setRootCovered } from './providers/rootPage';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import { forgetFailedLoads } from './widgets/lazyScreen';
import { pushed } from './routes';
import './theme/pageStack.css';

type Screen = ComponentType;

setUpIonic();

function ErrorPage({ children }: { children: ReactNode }) {
  return (
    <IonPage id="error-view">
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

function Pushed({
  screen: Screen,
  public: open = false,
  name,
}: {
  screen: Screen;
  public?: boolean;
  name: string;
}) {
  // A pushed page opened straight from the address bar (a reload) after the session ended.
  const [allowed] = useState(() => open || AppState.of().isLoggedIn);
  if (!allowed) return <Navigate to="/" replace />;
  return (
    <RouteScope>
      {/* No fallback page: Ionic waits for the screen's own IonPage, and a stand-in page
          registered first would leave the real one invisible. */}
      <ErrorBoundary name={name} onBack={resetToRoot} onRecover={forgetFailedLoads} frame={ErrorPage}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ErrorBoundary>
    </RouteScope>
  );
}

/**
 * The outlet's root page: empty, letting the root page beneath show and take the taps. Ionic
 * hides it under a pushed page and shows it as that page leaves; the root page follows it.
 */
function RootStandIn() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const follow = () => setRootCovered(el.classList.contains('ion-page-hidden'));
    follow();
    const watch = new MutationObserver(follow);
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watch.disconnect();
      // Gone from the outlet: a page of the stack stands where the root was.
      setRootCovered(true);
    };
  }, []);
  return <IonPage id="root-stand-in" ref={ref} aria-hidden="true" />;
}

/** Rendered once the first screen's content is drawn, or at once for a pushed page's address. */
export default function PageStack() {
  return (
    <IonApp className="page-stack">
      <IonReactRouter>
        <NavigationBridge />
        <IonRouterOutlet>
          <Routes>
            <Route path="/" element={<RootStandIn />} />
            {pushed.map(([path, screen, open]) =>
              pushedPatterns(path).map((pattern) => (
                <Route
                  key={pattern}
                  path={pattern}
                  element={<Pushed screen={screen} public={open} name={path} />}
                />
              )),
            )}
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
