import { IonButton } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { tr } from '../../services/TranslationService';
import { Dialog } from '../../theme/Dialog';
import { Icon } from '../Icon';
import './TierRestrictedDialog.css';

export interface TierRestrictedDialogProps {
  /** The text of the button that switches the order to in-store purchase. */
  inStoreLabel: string;
  inStoreClassName?: string;
  onCancel: () => void;
  onInStore: () => void;
}

/** The merchant takes no online orders on its tier: offer to switch to buying in the store. */
export function TierRestrictedDialog({
  inStoreLabel,
  inStoreClassName,
  onCancel,
  onInStore,
}: TierRestrictedDialogProps) {
  return (
    <Dialog
      id="tier-restricted-dialog"
      title={
        <>
          <Icon icon={storefront} className="trd-icon" aria-hidden="true" />
          <span>{tr('order_create_screen.商户暂不支持在线下单')}</span>
        </>
      }
      actions={
        <>
          <IonButton id="tier-dialog-cancel" fill="clear" onClick={onCancel}>
            {tr('order_create_screen.取消')}
          </IonButton>
          <IonButton id="tier-dialog-in-store" className={inStoreClassName} onClick={onInStore}>
            {inStoreLabel}
          </IonButton>
        </>
      }
    >
      {tr('order_create_screen.该商户当前仅支持到店自取并现金支付，您可以切换到到店购买后到店取货付款。')}
    </Dialog>
  );
}
