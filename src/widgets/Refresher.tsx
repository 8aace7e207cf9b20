/*
 * Draws Ionic's pull-to-refresh control and passes each pull to the caller, whose handler must
 * call `complete()` to end the refresh.
 */
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

/** Loaded by PullToRefresh. */
export default function Refresher({
  onRefresh,
  disabled = false,
}: {
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => void;
  disabled?: boolean;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={disabled}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
