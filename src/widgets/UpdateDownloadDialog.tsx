import { useMemo } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { checkmark, checkmarkCircle, cloudDownloadOutline, downloadOutline, refresh } from 'ionicons/icons';
import { ApiClient } from '../api/ApiClient';
import { platform } from '../platform';
import { useNotifier } from '../providers/useNotifier';
import { Dialog } from '../theme/Dialog';
import type { UpdateOffer } from '../utils/update';
import {
  UpdateDownloadDialogState,
  type UpdateAction,
  type UpdateDownloadDeps,
} from './UpdateDownloadDialogState';

const labels: Record<UpdateAction, { text: string; icon?: string }> = {
  later: { text: '稍后' },
  retry: { text: '重试', icon: refresh },
  update: { text: '立即更新', icon: downloadOutline },
  finish: { text: '完成', icon: checkmark },
};

function defaultDeps(close: () => void): UpdateDownloadDeps {
  return {
    // A fresh client without session: the download carries no credentials.
    download: (url, onProgress, sha256) => new ApiClient().downloadApk(url, onProgress, sha256 ?? undefined),
    openFile: (path, mime) => platform().fileSystem.openFile(path, mime),
    close,
  };
}

export interface UpdateDownloadDialogProps {
  offer: UpdateOffer;
  onClose: () => void;
  deps?: Omit<UpdateDownloadDeps, 'close'>;
}

export function UpdateDownloadDialog({ offer, onClose, deps }: UpdateDownloadDialogProps) {
  const state = useMemo(
    () => new UpdateDownloadDialogState(offer, deps ? { ...deps, close: onClose } : defaultDeps(onClose)),
    [offer, deps, onClose],
  );
  useNotifier(state);
  const title = state.done ? (
    <>
      <IonIcon icon={checkmarkCircle} style={{ color: '#2E9E44', fontSize: 24 }} />
      <span>{state.title}</span>
    </>
  ) : (
    <>
      <IonIcon icon={cloudDownloadOutline} style={{ color: 'var(--app-primary)', fontSize: 24 }} />
      <span>{state.title}</span>
    </>
  );
  return (
    <Dialog
      id="update-dialog"
      title={title}
      onBackdrop={state.dismissible ? () => state.dismiss() : undefined}
      actions={state.actions.map((action) => (
        <IonButton
          key={action}
          data-action={action}
          fill={action === 'later' ? 'clear' : 'solid'}
          color={action === 'later' ? 'medium' : 'primary'}
          onClick={() => state.press(action)}
        >
          {labels[action].icon ? <IonIcon slot="start" icon={labels[action].icon} /> : null}
          {labels[action].text}
        </IonButton>
      ))}
    >
      <div style={{ color: 'var(--app-text-secondary)' }}>{state.currentVersionLine}</div>
      {offer.releaseNotes ? (
        <div className="update-notes" style={{ marginTop: 10, whiteSpace: 'pre-wrap' }}>
          {offer.releaseNotes}
        </div>
      ) : null}
      {state.showsProgress ? (
        <div style={{ marginTop: 14 }}>
          <IonProgressBar value={state.progress} style={{ height: 8, borderRadius: 4 }} />
          <div
            className="update-progress"
            style={{
              marginTop: 6,
              fontSize: 13,
              color: state.done ? '#2E9E44' : 'var(--app-text-secondary)',
            }}
          >
            {state.progressLine}
          </div>
        </div>
      ) : null}
      {state.errorLine ? (
        <div className="update-error" style={{ marginTop: 10, color: '#E03131' }}>
          {state.errorLine}
        </div>
      ) : null}
      {state.forceLine ? (
        <div className="update-force" style={{ marginTop: 10, color: '#E03131' }}>
          {state.forceLine}
        </div>
      ) : null}
    </Dialog>
  );
}
