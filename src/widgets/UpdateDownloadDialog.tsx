import { useMemo } from 'react';
import { IonButton, IonProgressBar } from '@ionic/react';
import {
  checkmark,
  checkmarkCircle,
  cloudDownloadOutline,
  downloadOutline,
  openOutline,
  refresh,
} from 'ionicons/icons';
import { Installer } from '../api/installer';
import { platform } from '../platform';
import { useNotifier } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { Dialog } from '../theme/Dialog';
import type { UpdateOffer } from '../services/update';
import {
  UpdateDownloadDialogState,
  type UpdateAction,
  type UpdateDownloadDeps,
} from './UpdateDownloadDialogState';
import { Icon } from './Icon';

const labels: Record<UpdateAction, { key: string; icon?: string }> = {
  later: { key: 'update_dialog.稍后' },
  retry: { key: 'update_dialog.重试', icon: refresh },
  update: { key: 'update_dialog.立即更新', icon: downloadOutline },
  finish: { key: 'update_dialog.完成', icon: checkmark },
};

function defaultDeps(close: () => void): UpdateDownloadDeps {
  return {
    // The installer holds no session: the download carries no credentials.
    download: (url, onProgress, sha256, size) =>
      new Installer().downloadApk(url, onProgress, sha256 ?? undefined, size),
    openFile: (path, mime) => platform().fileSystem.openFile(path, mime),
    openStore: (url) => platform().urlLauncher.launch(url, { external: true }),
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
      <Icon icon={checkmarkCircle} style={{ color: '#1F7A35', fontSize: 24 }} aria-hidden="true" />
      <span>{state.title}</span>
    </>
  ) : (
    <>
      <Icon
        icon={cloudDownloadOutline}
        style={{ color: 'var(--app-primary)', fontSize: 24 }}
        aria-hidden="true"
      />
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
          {labels[action].icon ? (
            <Icon
              slot="start"
              icon={action === 'update' && offer.store ? openOutline : labels[action].icon}
              aria-hidden="true"
            />
          ) : null}
          {tr(labels[action].key)}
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
          <IonProgressBar
            value={state.progress}
            aria-label={state.progressLine ?? undefined}
            style={{ height: 8, borderRadius: 4 }}
          />
          <div
            className="update-progress"
            style={{
              marginTop: 6,
              fontSize: 13,
              color: state.done ? '#1F7A35' : 'var(--app-text-secondary)',
            }}
          >
            {state.progressLine}
          </div>
        </div>
      ) : null}
      {state.errorLine ? (
        <div className="update-error" style={{ marginTop: 10, color: '#C92A2A' }}>
          {state.errorLine}
        </div>
      ) : null}
      {state.forceLine ? (
        <div className="update-force" style={{ marginTop: 10, color: '#C92A2A' }}>
          {state.forceLine}
        </div>
      ) : null}
    </Dialog>
  );
}
