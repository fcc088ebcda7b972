import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { statementTitle, statusLabel, type Statement } from '../models/statement';
import './statement_tile.css';

export const pendingPhotosText = 'Фото ждут отправки';

export interface StatementTileProps {
  statement: Statement;
  onTap: () => void;
  onUpload: () => void;
  isUploading: boolean;
}

/** One statement as a card row: send button, title, description, date and status. */
export function StatementTile({ statement, onTap, onUpload, isUploading }: StatementTileProps): ReactNode {
  const _renderButtonUpload = () => {
    if (!statement.notSend) return null;
    if (isUploading) {
      return (
        <span className="statement-tile-progress" slot="start" role="progressbar" aria-label="Отправка">
          <IonSpinner name="circular" />
        </span>
      );
    }
    const upload = (event: MouseEvent) => {
      event.stopPropagation();
      onUpload();
    };
    return (
      <button type="button" className="statement-tile-upload" slot="start" aria-label="Отправить" onClick={upload}>
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      </button>
    );
  };

  const _renderDate = () => {
    const prefix = statement.notSend ? 'Дата создания: ' : 'Дата оформления: ';
    return <p className="statement-tile-small">{prefix + (statement.createdAt?.toRuDateText() ?? '')}</p>;
  };

  const _renderStatus = () => {
    if (statement.status === undefined) return null;
    return (
      <span className="statement-tile-status">{statusLabel(statement.status) ?? statement.status}</span>
    );
  };

  return (
    <IonCard className="statement-tile">
      <IonItem button detail={false} lines="none" onClick={onTap}>
        {_renderButtonUpload()}
        {/* The title and the status share a line while they fit and wrap onto lines of their own when the text is large. */}
        <IonLabel className="ion-text-wrap">
          <div className="statement-tile-head">
            <h2>{statementTitle(statement)}</h2>
            {_renderStatus()}
          </div>
          <p className="statement-tile-small statement-tile-description">{statement.description ?? ''}</p>
          {_renderDate()}
          {(statement.pendingFiles?.length ?? 0) > 0 && <p className="statement-tile-small statement-tile-pending">{pendingPhotosText}</p>}
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
