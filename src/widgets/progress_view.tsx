import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The waiting view: a centred circular progress indicator, with `text` beside it when given. */
export function ProgressView({ text }: { text?: string }): ReactNode {
  return (
    <div className="progress-view" role="progressbar" aria-label={text ?? 'Загрузка'}>
      <IonSpinner name="circular" />
      {text !== undefined && (
        <span className="progress-view-text" aria-hidden="true">
          {text}
        </span>
      )}
    </div>
  );
}
