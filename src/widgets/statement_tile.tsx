import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useId, useState, type MouseEvent, type ReactNode } from 'react';
import { activeHold, isQuotaHold, sendHoldTexts } from '../models/send_hold';
import { notSentStatusLabel, statementTitle, statusLabel, type Statement } from '../models/statement';
import { hasChanges, type StatementChanges } from '../models/statement_changes';
import { StatementProvider } from '../providers/statement_provider';
import { photosWaitForWifi, onPhotoPolicyChange } from '../supports/wifi_only';
import { confirmed } from './confirmation';
import { ChangeMarks } from './statement_changes';
import './statement_tile.css';

export const pendingPhotosText = 'Фото ждут отправки';
export const photosWaitForWifiText = 'Фото ждут Wi-Fi';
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
 */
export function StatementTile({ statement, onTap, onUpload, isUploading, changes, onRemovePending }: StatementTileProps): ReactNode {
  const id = useId();
  const statusId = `${id}-status`;
  const changesId = `${id}-changes`;
  const unsent = statement.notSend === true && statement.status === undefined;
  const describedBy = [(statement.status !== undefined || unsent) && statusId, hasChanges(changes) && changesId].filter(Boolean).join(' ');
  const hold = activeHold(statement);
  const _renderButtonUpload = () => {
    if (!statement.notSend) return null;
    if (isUploading) {
      return (
        <span className="statement-tile-progress" slot="start" role="progressbar" aria-label="Отправка">
          <IonSpinner name="circular" aria-hidden="true" />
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
    // An unsent statement shows no status chip; a screen reader hears it as the card's description.
    if (unsent) {
      return (
        <span id={statusId} hidden>
          {notSentStatusLabel}
        </span>
      );
    }
    if (statement.status === undefined) return null;
    return (
      <span id={statusId} className="statement-tile-status">
        {statusLabel(statement.status) ?? statement.status}
      </span>
    );
  };

  return (
    // A plain element drawn as a card: a list mounts one for every row scrolled into view, and a card component's shadow root and rendering cost most of that.
    <div className="statement-tile" onClick={onTap}>
      {/* Under the row: a tap lands on the row and reaches the card; the keyboard and screen readers reach this button. */}
      <button type="button" className="statement-tile-open" aria-label={statementTitle(statement)} aria-describedby={describedBy || undefined} />
      {/* Plain elements styled as an item: a list mounts a tile for every row scrolled into view. */}
      <div className="statement-tile-row">
        {_renderButtonUpload()}
        {/* The status stands beside the title while both fit on the line, and goes under it otherwise. */}
        <div className="statement-tile-label">
          <div className="statement-tile-head">
            <h2>{statementTitle(statement)}</h2>
            {_renderStatus()}
          </div>
          <p className="statement-tile-small statement-tile-description">{statement.description ?? ''}</p>
          {_renderDate()}
          {hold !== undefined && <p className="statement-tile-small statement-tile-hold">{sendHoldTexts[hold]}</p>}
          {hold === undefined && (statement.pendingFiles?.length ?? 0) > 0 && <PendingPhotos statement={statement} />}
          {statement.sendUnconfirmed === true && <p className="statement-tile-small statement-tile-pending">{sendUnconfirmedText}</p>}
          <ChangeMarks id={changesId} changes={changes} />
        </div>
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
    </div>
  );
}

/** The line of a statement whose photos still wait; while they wait for Wi-Fi, "Отправить фото" offers to send them over the mobile network now. */
function PendingPhotos({ statement }: { statement: Statement }): ReactNode {
  const waitForWifi = usePhotosWaitForWifi();
  if (!waitForWifi) return <p className="statement-tile-small statement-tile-pending">{pendingPhotosText}</p>;
  const sendNow = async (event: MouseEvent) => {
    event.stopPropagation();
    const question = { header: 'Отправить фото через мобильную сеть?', message: 'Включено «Фото только по Wi-Fi».', cancel: 'Отмена', confirm: 'Отправить' };
    if (await confirmed(question)) await new StatementProvider().sendPhotosOverMobile(statement);
  };
  return (
    <p className="statement-tile-small statement-tile-pending statement-tile-wifi">
      <span>{photosWaitForWifiText}</span>
      <button type="button" className="statement-tile-send-photos" onClick={(event) => void sendNow(event)}>
        Отправить фото
      </button>
    </p>
  );
}

/** Whether photos wait for Wi-Fi now, following the setting and the network. */
function usePhotosWaitForWifi(): boolean {
  const [waits, setWaits] = useState(false);
  useEffect(() => {
    let current = true;
    const check = () =>
      void photosWaitForWifi().then(
        (value) => current && setWaits(value),
        (error: unknown) => console.warn(`whether photos wait for Wi-Fi is not known: ${String(error)}`),
      );
    check();
    const stop = onPhotoPolicyChange(check);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return waits;
}
