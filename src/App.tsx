import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { IonApp, IonContent, IonPage, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { AppState } from './providers/AppState';
import { LanguageProvider } from './providers/LanguageProvider';
import { NavigationBridge, RouteScope } from './providers/navigation';
import { useNotifier } from './providers/useNotifier';
import { tr } from './services/TranslationService';
import { AppTheme } from './theme/AppTheme';
import { UpdateDialogHost } from './widgets/UpdateDownloadDialog';
import LoginScreen from './screens/LoginScreen';
import MainShell from './screens/MainShell';

type Screen = LazyExoticComponent<ComponentType>;

const screens = {
  merchant: lazy(() => import('./screens/MerchantOrderScreen')),
  preview: lazy(() => import('./screens/OrderPreviewScreen')),
  detail: lazy(() => import('./screens/OrderDetailScreen')),
  addresses: lazy(() => import('./screens/AddressManageScreen')),
  pickup: lazy(() => import('./screens/PickupCodeScreen')),
  placeholder: lazy(() => import('./screens/Placeholder')),
} satisfies Record<string, Screen>;

const loaders = [
  () => import('./screens/MerchantOrderScreen'),
  () => import('./screens/OrderPreviewScreen'),
  () => import('./screens/OrderDetailScreen'),
  () => import('./screens/AddressManageScreen'),
  () => import('./screens/PickupCodeScreen'),
];

/** Fetches the pushed screens' code in the background so the first push does not wait. */
export function preloadRoutes(): void {
  for (const load of loaders) void load().catch(() => {});
}

function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Pushed({ screen: Screen }: { screen: Screen }) {
  return (
    <RouteScope>
      <Suspense fallback={<LoadingPage />}>
        <Screen />
      </Suspense>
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
    const timer = setTimeout(preloadRoutes, 1500);
    return () => clearTimeout(timer);
  }, [signedIn]);
  if (!state.isLoggedIn) return <LoginScreen />;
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
    <IonApp key={language.languageCode}>
      <IonReactRouter>
        <NavigationBridge />
        <IonRouterOutlet>
          <Routes>
            <Route path="/" element={<HomeGate />} />
            <Route path="/merchant" element={<Pushed screen={screens.merchant} />} />
            <Route path="/order/preview" element={<Pushed screen={screens.preview} />} />
            <Route path="/order/detail" element={<Pushed screen={screens.detail} />} />
            <Route path="/addresses" element={<Pushed screen={screens.addresses} />} />
            <Route path="/pickup" element={<Pushed screen={screens.pickup} />} />
            <Route path="/credit" element={<Pushed screen={screens.placeholder} />} />
            <Route path="/merchant-register" element={<Pushed screen={screens.placeholder} />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
      <UpdateDialogHost />
    </IonApp>
  );
}
