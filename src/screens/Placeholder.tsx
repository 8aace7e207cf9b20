import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { tr } from '../services/TranslationService';

const titles: Record<string, string> = {
  '/credit': 'placeholder_screen.赊账管理',
  '/merchant-register': 'placeholder_screen.商户入驻',
};

/** Stands in for a screen that has not been built yet. */
export default function Placeholder() {
  // Ionic keeps this page mounted while others show: keep the title of the path it opened with.
  const { pathname } = useLocation();
  const [title] = useState(
    () =>
      Object.entries(titles).find(([path]) => pathname === path || pathname.startsWith(path + '/'))?.[1] ??
      'placeholder_screen.即将上线',
  );
  return (
    <IonPage id="placeholder-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{tr(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p style={{ color: 'var(--app-text-secondary)', textAlign: 'center', marginTop: 80 }}>
          {tr('placeholder_screen.此功能即将上线')}
        </p>
      </IonContent>
    </IonPage>
  );
}
