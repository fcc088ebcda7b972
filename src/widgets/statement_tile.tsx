import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner, useIonAlert } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { statementTitle, statusLabel, type Statement } from '../models/statement';
import { StatementProvider } from '../providers/statement_provider';
import { photosWaitForWifi, onPhotoPolicyChange } from '../supports/wifi_only';
import { confirmed } from './confirmation';
import './statement_tile.css';

export const pendingPhotosText = 'Фото ждут отправки';
export const photosWaitForWifiText = 'Фото ждут Wi-Fi';
export const sendUnconfirmedText = 'Отправка не подтверждена';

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
      <span className="statement-tile-status" slot="end">
        {statusLabel(statement.status) ?? statement.status}
      </span>
    );
  };

  return (
    <IonCard className="statement-tile">
      <IonItem button detail={false} lines="none" onClick={onTap}>
        {_renderButtonUpload()}
        <IonLabel>
          <h2>{statementTitle(statement)}</h2>
          <p className="statement-tile-small">{statement.description ?? ''}</p>
          {_renderDate()}
          {(statement.pendingFiles?.length ?? 0) > 0 && <PendingPhotos statement={statement} />}
          {statement.sendUnconfirmed === true && <p className="statement-tile-small statement-tile-pending">{sendUnconfirmedText}</p>}
        </IonLabel>
        {_renderStatus()}
      </IonItem>
    </IonCard>
  );
}

/** The line of a statement whose photos still wait; while they wait for Wi-Fi, "Отправить фото" offers to send them over the mobile network now. */
function PendingPhotos({ statement }: { statement: Statement }): ReactNode {
  const waitForWifi = usePhotosWaitForWifi();
  const [presentAlert] = useIonAlert();
  if (!waitForWifi) return <p className="statement-tile-small statement-tile-pending">{pendingPhotosText}</p>;
  const sendNow = async (event: MouseEvent) => {
    event.stopPropagation();
    const question = { header: 'Отправить фото через мобильную сеть?', message: 'Включено «Фото только по Wi-Fi».', cancel: 'Отмена', confirm: 'Отправить' };
    if (await confirmed(presentAlert, question)) await new StatementProvider().sendPhotosOverMobile(statement);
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
    const check = () => void photosWaitForWifi().then((value) => current && setWaits(value));
    check();
    const stop = onPhotoPolicyChange(check);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return waits;
}
