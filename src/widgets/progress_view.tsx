import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The waiting view: a centred circular progress indicator. */
export function ProgressView(): ReactNode {
  return (
    <div className="progress-view" role="progressbar" aria-label="Загрузка">
      <IonSpinner name="circular" />
    </div>
  );
}
