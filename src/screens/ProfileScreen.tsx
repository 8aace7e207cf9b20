import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppState } from '../providers/AppState';
import { useNotifier } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';

/** The profile tab until its full screen lands: who is signed in, and sign-out. */
export default function ProfileScreen() {
  const state = useNotifier(AppState.of());
  return (
    <IonPage id="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('tab.我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <div className="app-card" style={{ padding: 16 }}>
            <div className="profile-name" style={{ fontSize: 18, fontWeight: 600 }}>
              {state.customerName}
            </div>
            <div className="profile-phone" style={{ color: 'var(--app-text-secondary)', marginTop: 4 }}>
              {state.contactPhone}
            </div>
          </div>
          <IonButton
            id="profile-logout"
            expand="block"
            color="danger"
            fill="outline"
            style={{ marginTop: 24 }}
            onClick={() => state.logout()}
          >
            {tr('placeholder_screen.退出登录')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
