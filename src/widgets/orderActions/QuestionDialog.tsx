// A yes/no question over the page; tapping beside it or Escape answers no.
import { IonButton } from '@ionic/react';
import { Dialog } from '../../theme/Dialog';
import { openDetachedDialog } from '../payment/dialogRoot';
import './orderActions.css';

export interface QuestionTexts {
  title: string;
  body: string;
  no: string;
  yes: string;
  /**
   * Only an explicit true marks the yes button; when left out, `data-danger` is false.
   */
  danger?: boolean;
}

/**
 * Settles through `close`: true from the yes button alone, false from the no button and the
 * backdrop alike, so a caller cannot tell a refusal from a dismissal.
 */
export function askQuestion(q: QuestionTexts, id = 'question-dialog'): Promise<boolean> {
  return openDetachedDialog<boolean>((close) => (
    <Dialog
      id={id}
      title={q.title}
      onBackdrop={() => close(false)}
      actions={
        <>
          <IonButton className="question-no" fill="clear" onClick={() => close(false)}>
            {q.no}
          </IonButton>
          <IonButton
            className="question-yes"
            fill="solid"
            data-danger={q.danger === true}
            onClick={() => close(true)}
          >
            {q.yes}
          </IonButton>
        </>
      }
    >
      {q.body}
    </Dialog>
  ));
}
