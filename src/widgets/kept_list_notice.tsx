import { useState, type ReactNode } from 'react';
import type { DateTime } from '../models/date_time';
import './kept_list_notice.css';

/** "Нет связи. Данные на 4 мая 2021 г. в 09:05": the time the device received the list it shows. */
export function keptListNoticeText(keptAt: DateTime): string {
  return `Нет связи. ${keptListTime(keptAt)}`;
}

/** "Данные на 4 мая 2021 г. в 09:05 · обновление...": the kept list stays on screen while a load runs. */
export function refreshingNoticeText(keptAt: DateTime): string {
  return `${keptListTime(keptAt)} · обновление...`;
}

/** The band over the list and the map while they show the list kept on the device. */
export function KeptListNotice({ keptAt, refreshing = false }: { keptAt: DateTime; refreshing?: boolean }): ReactNode {
  return (
    <div className="kept-list-notice" role="status">
      {refreshing ? refreshingNoticeText(keptAt) : keptListNoticeText(keptAt)}
    </div>
  );
}

/**
 * The loaded state to show: the current one, or, while a load runs, the last one loaded (with `refreshing`),
 * so a list stays in sight, where it was scrolled to, until the load shows its own; the kept list keeps its notice.
 */
export function useKeptWhileLoading<S extends { keptAt?: DateTime }>(loaded: S | undefined, loading: boolean): { shown?: S; refreshing: boolean } {
  const [kept, setKept] = useState<S>();
  if (loaded !== undefined && loaded !== kept) setKept(loaded);
  if (loaded) return { shown: loaded, refreshing: false };
  return loading && kept ? { shown: kept, refreshing: true } : { refreshing: false };
}

function keptListTime(keptAt: DateTime): string {
  return `Данные на ${keptAt.toRuDateText()} в ${twoDigits(keptAt.hour)}:${twoDigits(keptAt.minute)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
