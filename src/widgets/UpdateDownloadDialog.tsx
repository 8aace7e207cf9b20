/*
 * Draws the dialog that offers an app update and follows it through download, failure and
 * completion. The component holds no progress of its own: a state object made from the offer
 * decides the title, buttons, progress and error lines, and each button press goes back to it as
 * an action. That object reaches the installer, the file opener, the store link and the closing of
 * the dialog only through the functions handed to it, which a caller may replace.
 */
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
import './UpdateDownloadDialog.css';

/**
 * Keyed by the full action type, so an action added there without a label here fails the type
 * check. An action without an icon is drawn as text alone.
 */
const labels: Record<UpdateAction, { key: string; icon?: string }> = {
  later: { key: 'update_dialog.稍后' },
  retry: { key: 'update_dialog.重试', icon: refresh },
  update: { key: 'update_dialog.立即更新', icon: downloadOutline },
  finish: { key: 'update_dialog.完成', icon: checkmark },
};

/**
 * The platform is looked up when a file or link is opened, not when these functions are made.
 */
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
  /**
   * Without `close`, which is always taken from `onClose`, even when the other functions are
   * replaced.
   */
  deps?: Omit<UpdateDownloadDeps, 'close'>;
}

export function UpdateDownloadDialog({ offer, onClose, deps }: UpdateDownloadDialogProps) {
  // A new identity of any of the three builds a fresh state and drops the progress shown, so the
  // parent should pass a stable `onClose` and `deps` rather than ones made inline on each render.
  const state = useMemo(
    () => new UpdateDownloadDialogState(offer, deps ? { ...deps, close: onClose } : defaultDeps(onClose)),
    [offer, deps, onClose],
  );
  // The state object stays the same while its values change, so redraws have to come from this
  // subscription.
  useNotifier(state);
  const title = state.done ? (
    <>
      <Icon icon={checkmarkCircle} className="update-title-icon update-done-icon" aria-hidden="true" />
      <span>{state.title}</span>
    </>
  ) : (
    <>
      <Icon icon={cloudDownloadOutline} className="update-title-icon" aria-hidden="true" />
      <span>{state.title}</span>
    </>
  );
  // While the state is not dismissible the backdrop gets no handler. For an offer with a store
  // link, "update" shows the open icon instead of the download one; "retry" keeps its own.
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
      <div className="update-current">{state.currentVersionLine}</div>
      {offer.releaseNotes ? <div className="update-notes">{offer.releaseNotes}</div> : null}
      {state.showsProgress ? (
        <div className="update-progress-box">
          <IonProgressBar
            value={state.progress}
            aria-label={state.progressLine ?? undefined}
            className="update-progress-bar"
          />
          <div className="update-progress" data-done={state.done}>
            {state.progressLine}
          </div>
        </div>
      ) : null}
      {state.errorLine ? <div className="update-error">{state.errorLine}</div> : null}
      {state.forceLine ? <div className="update-force">{state.forceLine}</div> : null}
    </Dialog>
  );
}
