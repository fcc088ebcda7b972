import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SharedStatementRead } from '../../cubit/shared_statement_read';
import { onMarksSeen } from '../../providers/seen_statements';
import type { StatementList } from '../../providers/statement_provider';
import { watchForReload } from '../../supports/reload_triggers';
import { showMessage } from '../../widgets/message_bar';

/** The number of statements with a change in the last list read, less those seen since. */
export function useChangedCount(read: SharedStatementRead): number {
  const lastList = useRef<StatementList>(undefined);
  const [count, setCount] = useState(0);
  useEffect(() => {
    const recount = () => setCount(lastList.current ? changedCount(lastList.current) : 0);
    const stopRead = read.onRead((list) => {
      lastList.current = list;
      recount();
    });
    const stopSeen = onMarksSeen(recount);
    return () => {
      stopRead();
      stopSeen();
    };
  }, [read]);
  return count;
}

/**
 * Runs `reload` when the app comes back to the foreground or the network comes back; when that reload
 * finds a change, a message bar tells how many statements changed and offers `show`.
 */
export function useReloadTellingChanges(read: SharedStatementRead, reload: () => void, show: () => void): void {
  const told = useRef(false);
  useEffect(
    () =>
      read.onRead((list) => {
        if (!told.current) return;
        told.current = false;
        if ((list.newChanges ?? 0) > 0) showMessage(`Есть изменения по заявкам: ${changedCount(list)}`, { action: { text: 'Показать', run: show } });
      }),
    [read, show],
  );
  useEffect(
    () =>
      watchForReload(() => {
        told.current = true;
        reload();
      }),
    [reload],
  );
}

function changedCount(list: StatementList): number {
  return list.statements.filter((statement) => statement.changes !== undefined).length;
}

/** The count on the list tab; a screen reader hears it as the tab's description, through `id`. */
export function ChangedBadge({ count, id }: { count: number; id: string }): ReactNode {
  return (
    <>
      <span className="home-tab-badge" aria-hidden="true">
        {count}
      </span>
      <span id={id} hidden>{`Изменились заявки: ${count}`}</span>
    </>
  );
}
