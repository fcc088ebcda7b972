import { IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useId, type MouseEvent, type ReactNode } from 'react';
import { activeHold, isQuotaHold, sendHoldTexts } from '../models/send_hold';
import { statementTitle, statusLabel, type Statement } from '../models/statement';
import { hasChanges, type StatementChanges } from '../models/statement_changes';
import { ChangeMarks } from './statement_changes';
import './statement_tile.css';

export const pendingPhotosText = 'Фото ждут отправки';
export const sendUnconfirmedText = 'Отправка не подтверждена';
export const removePendingPhotosText = 'Удалить ждущие фото';

export interface StatementTileProps {
  statement: Statement;
  onTap: () => void;
  onUpload: () => void;
  isUploading: boolean;
  /** What changed since the user last looked; given apart from the statement, so a new mark renders the tile anew. */
  changes?: StatementChanges;
  /** Removes the photos waiting on the device; offered while a storage quota holds them. */
  onRemovePending?: () => void;
}

/**
 * One statement as a card row: send button, title, description, date, status, a stopped send and what
 * changed. The card's own button is named by the title and described by the status and the changes.
 * The row is plain elements styled as an item: a list mounts a tile for every row scrolled into view.
 */
export function StatementTile({ statement, onTap, onUpload, isUploading, changes, onRemovePending }: StatementTileProps): ReactNode {
  const id = useId();
  const titleId = `${id}-title`;
  const statusId = `${id}-status`;
  const changesId = `${id}-changes`;
  const describedBy = [statement.status !== undefined && statusId, hasChanges(changes) && changesId].filter(Boolean).join(' ');
  const hold = activeHold(statement);
  const _renderButtonUpload = () => {
    if (!statement.notSend) return null;
    if (isUploading) {
      return (
        <span className="statement-tile-progress" role="progressbar" aria-label="Отправка">
          <IonSpinner name="circular" />
        </span>
      );
    }
    const upload = (event: MouseEvent) => {
      event.stopPropagation();
      onUpload();
    };
    return (
      <button type="button" className="statement-tile-upload" aria-label="Отправить" onClick={upload}>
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
      <span id={statusId} className="statement-tile-status">
        {statusLabel(statement.status) ?? statement.status}
      </span>
    );
  };

  return (
    <IonCard className="statement-tile" onClick={onTap}>
      {/* Under the row: a tap lands on the row and reaches the card; the keyboard and screen readers reach this button. */}
      <button type="button" className="statement-tile-open" aria-labelledby={titleId} aria-describedby={describedBy || undefined} />
      <div className="statement-tile-row">
        {_renderButtonUpload()}
        <div className="statement-tile-label">
          <h2 id={titleId}>{statementTitle(statement)}</h2>
          <p className="statement-tile-small">{statement.description ?? ''}</p>
          {_renderDate()}
          {hold !== undefined && <p className="statement-tile-small statement-tile-hold">{sendHoldTexts[hold]}</p>}
          {hold === undefined && (statement.pendingFiles?.length ?? 0) > 0 && <p className="statement-tile-small statement-tile-pending">{pendingPhotosText}</p>}
          {statement.sendUnconfirmed === true && <p className="statement-tile-small statement-tile-pending">{sendUnconfirmedText}</p>}
          <ChangeMarks id={changesId} changes={changes} />
        </div>
        {_renderStatus()}
      </div>
      {isQuotaHold(hold) && onRemovePending && (statement.pendingFiles?.length ?? 0) > 0 && (
        <div className="statement-tile-hold-actions">
          <button
            type="button"
            className="statement-tile-remove-pending"
            onClick={(event) => {
              event.stopPropagation();
              onRemovePending();
            }}
          >
            {removePendingPhotosText}
          </button>
        </div>
      )}
    </IonCard>
  );
}
