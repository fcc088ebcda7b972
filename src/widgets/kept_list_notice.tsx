import type { ReactNode } from 'react';
import type { DateTime } from '../models/date_time';
import './kept_list_notice.css';

/** "Нет связи. Данные на 4 мая 2021 г. в 09:05": the time the device received the list it shows. */
export function keptListNoticeText(keptAt: DateTime): string {
  return `Нет связи. Данные на ${keptAt.toRuDateText()} в ${twoDigits(keptAt.hour)}:${twoDigits(keptAt.minute)}`;
}

/** The band over the list and the map while they show the list kept on the device. */
export function KeptListNotice({ keptAt }: { keptAt: DateTime }): ReactNode {
  return (
    <div className="kept-list-notice" role="status">
      {keptListNoticeText(keptAt)}
    </div>
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
