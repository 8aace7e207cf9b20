import { Suspense, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { AppState } from './providers/AppState';
import { LanguageProvider } from './providers/LanguageProvider';
import { NavigationBridge, pushedPatterns, resetToRoot, RouteScope } from './providers/navigation';
import { useNotifier } from './providers/useNotifier';
import { tr } from './services/TranslationService';
import { AppTheme } from './theme/AppTheme';
import { afterStartUp } from './utils/idle';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import { UpdateDialogHost } from './widgets/updateDialogHost';
import { forgetFailedLoads, preloadable } from './widgets/lazyScreen';
import { setMessageTranslator, setServiceTextTranslator } from './utils/errors';
import { serviceText } from './services/serviceTexts';
import MainShell from './screens/MainShell';

type Screen = ComponentType;

// The client's network failures and the service's known refusals follow the interface language
// wherever a screen shows them.
setMessageTranslator(tr);
setServiceTextTranslator(serviceText);

// A stored session goes straight to the shell, so sign-in is fetched only when needed.
const signIn = preloadable(() => import('./screens/LoginScreen'));

/**
 * Start-up found no session: the sign-in screen's code is fetched while the rest of start-up
 * runs, and the first frame waits for it. Drawn before it had arrived, the screen would suspend,
 * and React holds the reveal of a suspended screen back for a moment. A failed fetch is left
 * to the screen's own loading.
 */
export function preloadSignIn(): Promise<void> {
  return signIn.preload().then(
    () => {},
    () => {},
  );
}

const screens = {
  merchant: preloadable(() => import('./screens/MerchantOrderScreen')),
  preview: preloadable(() => import('./screens/OrderPreviewScreen')),
  detail: preloadable(() => import('./screens/OrderDetailScreen')),
  addresses: preloadable(() => import('./screens/AddressManageScreen')),
  pickup: preloadable(() => import('./screens/PickupCodeScreen')),
  orderCreate: preloadable(() => import('./screens/OrderCreateScreen')),
  mapPicker: preloadable(() => import('./screens/AmapAddressPicker')),
  credit: preloadable(() => import('./screens/CreditManagementScreen')),
  notifications: preloadable(() => import('./screens/CustomerNotificationScreen')),
  about: preloadable(() => import('./screens/AboutScreen')),
  merchantRegister: preloadable(() => import('./screens/RegisterMerchantScreen')),
  login: signIn,
};

/** Pushed routes: each is served with and without its per-push path segment. */
const pushed: [string, Screen, boolean?][] = [
  ['/merchant', screens.merchant],
  ['/order/preview', screens.preview],
  ['/order/detail', screens.detail],
  ['/addresses', screens.addresses],
  ['/pickup', screens.pickup],
  ['/order/create', screens.orderCreate],
  ['/map-picker', screens.mapPicker],
  ['/credit', screens.credit],
  ['/notifications', screens.notifications],
  ['/about', screens.about],
  ['/merchant-register', screens.merchantRegister, true],
];

/** Fetches the screen the next tap most likely opens, a shop's catalogue, so it does not wait. */
export function preloadRoutes(): void {
  void screens.merchant.preload().catch(() => {});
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
      <ErrorBoundary name={name} onBack={resetToRoot} onRecover={forgetFailedLoads}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ErrorBoundary>
    </RouteScope>
  );
}

/** The root route: sign-in while nobody is signed in, else the tab shell. */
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
          <screens.login />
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

/** Everything a language switch rebuilds. */
function AppRoutes() {
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBridge />
        <IonRouterOutlet>
          <Routes>
            <Route path="/" element={<HomeGate />} />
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
