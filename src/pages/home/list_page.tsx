import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { memo, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { Virtuoso, type ContextProp, type ItemProps, type VirtuosoHandle } from 'react-virtuoso';
import { CubitStatementList, StatementListIsEmpty, StatementListIsInit, StatementListIsLoaded, StatementListIsLoading } from '../../cubit/cubit_statement_list';
import { useCubit, useCubitStateShownIn } from '../../cubit/cubit_react';
import type { DateTime } from '../../models/date_time';
import type { Statement } from '../../models/statement';
import { onMarksSeen } from '../../providers/seen_statements';
import { StatementProvider } from '../../providers/statement_provider';
import { KeptListNotice, useKeptWhileLoading } from '../../widgets/kept_list_notice';
import { confirmed } from '../../widgets/confirmation';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic_parts';
import { showMessage } from '../../widgets/message_bar';
import { useNavigator } from '../../widgets/navigator';
import { sendFailedMessage, sendMessage } from '../send_messages';
import { ProgressView } from '../../widgets/progress_view';
import { StatementTile } from '../../widgets/statement_tile';
import { LazyItemPage } from './lazy_item_page';
import './list_page.css';

/** What the home page reaches of the list page: its holder, and a scroll to the first statement with a change. */
export interface ListPageState {
  cubit: CubitStatementList;
  showFirstChanged(): void;
}

/**
 * The "Заявки" tab: every statement of the user, the unsent ones first, with pull-to-refresh.
 * `onSent` runs after a send (or a removal of waiting photos) from a tile, so that every view of the statements reloads.
 */
export function ListPage({ ref, onSent, shown = true }: { ref?: Ref<ListPageState>; onSent?: () => void; shown?: boolean }): ReactNode {
  const cubit = useCubit(CubitStatementList);
  const state = useCubitStateShownIn(cubit, shown);
  const scroller = useRef<VirtuosoHandle>(null);
  useImperativeHandle(
    ref,
    () => ({
      cubit,
      showFirstChanged: () => {
        const index = cubit.state instanceof StatementListIsLoaded ? cubit.state.statements.findIndex((statement) => statement.changes) : -1;
        if (index >= 0) scroller.current?.scrollToIndex({ index, align: 'start' });
      },
    }),
    [cubit],
  );
  // A statement opened from here loses its mark without a reload of the list.
  const [, rebuildOnSeen] = useReducer((count: number) => count + 1, 0);
  useEffect(() => onMarksSeen(rebuildOnSeen), []);
  const navigator = useNavigator();
  const kept = useKeptWhileLoading(state instanceof StatementListIsLoaded ? state : undefined, state instanceof StatementListIsLoading);
  // ListPageState: the local numbers of the statements being sent, in the order they were started.
  const [uploadingIds, setUploadingIds] = useState<readonly number[]>([]);
  // The same, at once: two taps within one task of the event loop both see the state before either.
  const sending = useRef(new Set<number>());

  useEffect(() => {
    if (cubit.state instanceof StatementListIsInit) void cubit.load();
  }, [cubit, state]);

  const isUploading = (statement: Statement) => statement.localId !== undefined && uploadingIds.includes(statement.localId);

  const _onTap = (statement: Statement) => {
    if (isUploading(statement)) return;
    void navigator.push(<LazyItemPage statement={statement} />);
  };

  const _onUpload = async (statement: Statement) => {
    const localId = statement.localId;
    if (localId === undefined || sending.current.has(localId)) return;
    sending.current.add(localId);
    setUploadingIds((ids) => [...ids, localId]);
    try {
      const message = sendMessage(await new StatementProvider().postFromLocal(statement));
      if (message !== undefined) showMessage(message);
    } catch (error) {
      console.warn(`sending statement ${localId} failed: ${String(error)}`);
      showMessage(sendFailedMessage);
    } finally {
      // Taken out whatever the outcome, so an error does not leave the tile spinning for good.
      sending.current.delete(localId);
      setUploadingIds((ids) => ids.filter((id) => id !== localId));
    }
    if (onSent) onSent();
    else void cubit.load();
  };

  const _onRemovePending = async (statement: Statement) => {
    const count = statement.pendingFiles?.length ?? 0;
    const question = { header: 'Удалить фото, ждущие отправки?', message: `Фото с телефона: ${count}. Они не будут отправлены.`, cancel: 'Отмена', confirm: 'Удалить' };
    if (!(await confirmed(question))) return;
    try {
      await new StatementProvider().removePendingPhotos(statement);
    } catch (error) {
      console.warn(`waiting photos of statement ${statement.id ?? ''} not removed: ${String(error)}`);
      showMessage(removePendingFailedMessage);
    }
    if (onSent) onSent();
    else void cubit.load();
  };

  const _onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void cubit.load();
    void event.detail.complete();
  };

  // The rows reach the handlers of the latest render through one object that stays, so a row renders again only when its own props change.
  const actions = useRef<RowActions>({ tap: _onTap, upload: _onUpload, removePending: _onRemovePending });
  useLayoutEffect(() => {
    actions.current = { tap: _onTap, upload: _onUpload, removePending: _onRemovePending };
  });

  const _renderRow = (statement: Statement) => (
    <StatementRow statement={statement} changes={statement.changes} isUploading={isUploading(statement)} actions={actions} />
  );

  const _renderList = (statements: Statement[], keptAt: DateTime | undefined, refreshing: boolean) => (
    // Inside the home page's main area: not a second one.
    <IonContent className="list-page" scrollY={false} role="none">
      <IonRefresher slot="fixed" onIonRefresh={_onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="list-page-body">
        {keptAt && <KeptListNotice keptAt={keptAt} refreshing={refreshing} />}
        <Virtuoso
          ref={scroller}
          className="ion-content-scroll-host list-page-scroller"
          // A Tab stop, so the keyboard scrolls it: named, not read out whole.
          role="region"
          aria-label="Список заявок"
          data={statements}
          computeItemKey={(index, statement) => statementKey(statement, index)}
          itemContent={(_, statement) => _renderRow(statement)}
          components={listComponents}
          overscan={rowsAheadPx}
        />
      </div>
    </IonContent>
  );

  // Refreshing: a load runs over the list shown before, or the load itself shows what the device keeps while it asks the service.
  if (kept.shown) return _renderList(kept.shown.statements, kept.shown.keptAt, kept.refreshing || kept.shown.refreshing);
  // The first load starts right after the first frame; that frame shows the wait, not an error.
  if (state instanceof StatementListIsLoading || state instanceof StatementListIsInit) return <ProgressView />;
  if (state instanceof StatementListIsEmpty) return <CentredText text="Нет активных заявок" />;
  return <CentredText text="Ошибка при загрузке данных" />;
}

const removePendingFailedMessage = 'Не удалось удалить фото';

interface RowActions {
  tap(statement: Statement): void;
  upload(statement: Statement): Promise<void>;
  removePending(statement: Statement): Promise<void>;
}

interface StatementRowProps {
  statement: Statement;
  changes: Statement['changes'];
  isUploading: boolean;
  actions: RefObject<RowActions>;
}

const StatementRow = memo(function StatementRow({ statement, changes, isUploading, actions }: StatementRowProps): ReactNode {
  return (
    <StatementTile
      statement={statement}
      changes={changes}
      isUploading={isUploading}
      onTap={() => actions.current.tap(statement)}
      onUpload={() => void actions.current.upload(statement)}
      onRemovePending={() => void actions.current.removePending(statement)}
    />
  );
});

// The rows are mounted a batch at a time, this far past the screen in the direction of the scroll: most frames
// of a fling then only move rows already there, rather than every frame mounting the row that comes in.
const rowsAheadPx = 600;

// The gaps between the tiles are the rows' padding, not the tiles' margins: the list measures a row without its
// margins, and a row laid out taller than measured jumped by the difference each time one above it was dropped.
function ListRow({ item: _item, context: _context, ...props }: ItemProps<Statement> & ContextProp<unknown>): ReactNode {
  return <div {...props} className="list-page-row" />;
}

// Room below the last tile, so it can be scrolled clear of the home page's camera button.
const listComponents = { Header: () => <div className="list-page-start" />, Item: ListRow, Footer: () => <div className="list-page-end" /> };

function statementKey(statement: Statement, index: number): string {
  if (statement.localId !== undefined) return `local-${statement.localId}`;
  return statement.id ?? `index-${index}`;
}

function CentredText({ text }: { text: string }): ReactNode {
  return <div className="list-page-message">{text}</div>;
}
