import type { ReactNode } from 'react';
import type { DateTime } from '../models/date_time';
import './kept_list_notice.css';

/**
 * "Нет связи. Данные на 4 мая 2021 г. в 09:05", with the time the device received the list it shows; while
 * the service is still being asked, "Данные на 4 мая 2021 г. в 09:05 · обновление...".
 */
export function keptListNoticeText(keptAt: DateTime, refreshing = false): string {
  const since = `Данные на ${keptAt.toRuDateText()} в ${twoDigits(keptAt.hour)}:${twoDigits(keptAt.minute)}`;
  return refreshing ? `${since} · обновление...` : `Нет связи. ${since}`;
}

/** The band over the list and the map while they show the list kept on the device. */
export function KeptListNotice({ keptAt, refreshing = false }: { keptAt: DateTime; refreshing?: boolean }): ReactNode {
  return (
    <div className="kept-list-notice" role="status">
      {keptListNoticeText(keptAt, refreshing)}
    </div>
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
