import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { statementTitle, type Statement } from '../../models/statement';
import type { StatementFile } from '../../models/statement_file';
import { DatabaseNotUpgradedError, SendUnconfirmedError } from '../../providers/send_outcome';
import { StatementProvider } from '../../providers/statement_provider';
import { FontAwesomeGlyph } from '../../widgets/font_awesome_glyph';
import { messageDurationMs, showMessage } from '../../widgets/message_bar';
import { saveMessage } from '../send_messages';
import { useNavigator, usePageVisible } from '../../widgets/navigator';
import { ProgressView } from '../../widgets/progress_view';
import { CommentFragment } from './fragments/comment_fragment';
import { FilesFragment, type FilesFragmentState } from './fragments/files_fragment';
import { InfoFragment, type InfoFragmentState } from './fragments/info_fragment';
import { PointsFragment, type PointsFragmentState } from './fragments/points_fragment';
import { ItemAppBar } from './item_app_bar';
import { useLeaveQuestion } from './leave_question';
import { keepClassification, setId, setPoints } from './statement_edits';
import { SnackBar, type SnackBarMessage } from './snack_bar';
import './item_page.css';
import { errorText } from '../../supports/error_text';

export const requiredFieldMessage = 'Обязательное поле не заполнено';
export const saveFailedMessage = 'Не удалось сохранить заявку';
export const loadFailedMessage = 'Ошибка при загрузке данных';
export const databaseNotUpgradedMessage = 'Хранилище телефона не обновлено: новые заявки не сохраняются, перезапустите приложение';
export const sendUnconfirmedMessage = 'Отправка не подтверждена: заявку нельзя изменить, пока она не отправлена';

const barItems = [
  { label: 'Информация', codePoint: 0xf518, style: 'solid' },
  { label: 'Карта', codePoint: 0xf279, style: 'regular' },
  { label: 'Файлы', codePoint: 0xf15b, style: 'regular' },
  { label: 'Комментарии', codePoint: 0xf086, style: 'regular' },
] as const;

const infoTab = 0;

/**
 * The screen of one statement: loads its details, shows them in up to four tabs that all edit the
 * one statement object, and saves it. Pushed by its opener, which receives `true` after a save.
 */
export function ItemPage({ statement }: { statement: Statement }): ReactNode {
  const navigator = useNavigator();
  const pageVisible = usePageVisible();
  const [repository] = useState(() => new StatementProvider());
  const infoKey = useRef<InfoFragmentState>(null);
  const filesKey = useRef<FilesFragmentState>(null);
  const pointsKey = useRef<PointsFragmentState>(null);
  const load = useLoad(repository, statement);
  const loaded = load !== 'loading';
  // Its status and deadline are on screen once the page opens; the comments once their tab shows them.
  useEffect(() => {
    if (statement.notSend !== true) void repository.markSeen(statement);
  }, [repository, statement]);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [currentTab, setCurrentTab] = useState(infoTab);
  const [snackBar, setSnackBar] = useState<SnackBarMessage>();
  const dismissSnackBar = useCallback(() => setSnackBar(undefined), []);
  const [shownFiles, setShownFiles] = useState<StatementFile[]>([]);
  const tabCount = statement.notSend === true ? 3 : 4;
  const [restoreClassification] = useState(() => keepClassification(statement));
  // A save under way goes on when the page is left, so there is nothing to lose then.
  useLeaveQuestion(
    () => !savingNow.current && [infoKey, filesKey, pointsKey].some((key) => key.current?.hasUnsavedInput() === true),
    restoreClassification,
  );

  const _onClickSave = async () => {
    if (savingNow.current) return;
    const form = infoKey.current!.formKey;
    const validated = statement.id === undefined || statement.notSend === true;
    if (validated && !form.validate()) {
      setSnackBar({
        text: requiredFieldMessage,
        durationMs: messageDurationMs,
        action: currentTab === infoTab ? undefined : { label: 'Показать', onPress: () => setCurrentTab(infoTab) },
      });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const before = { id: statement.id, points: statement.points };
    let message: string | undefined;
    try {
      const files = filesKey.current!.files;
      const newFiles = files.filter((file) => file.localTaskId === undefined || file.localTaskId === null);
      if (!validated) {
        await repository.upload(statement, newFiles, storedFiles(filesKey.current!.deleteFiles));
      } else {
        form.save();
        setPoints(statement, [...(statement.points ?? []), ...pointsKey.current!.newPoints]);
        if (statement.id === undefined) message = saveMessage(await repository.post(statement, newFiles));
        else await repository.localUpdate(statement, newFiles, storedFiles(filesKey.current!.deleteFiles));
      }
      navigator.pop(true);
      if (message !== undefined) showMessage(message);
    } catch (error) {
      // The tabs still hold what the user entered; the statement goes back to how it was, so a retry starts clean.
      console.error(`statement not saved: ${errorText(error)}`);
      setId(statement, before.id);
      setPoints(statement, before.points);
      savingNow.current = false;
      setSaving(false);
      setSnackBar({ text: saveFailureText(error), durationMs: 3000 });
    }
  };
  const saveClick = () => void _onClickSave();

  const showsTab = (index: number) => pageVisible && !saving && currentTab === index;
  // A stored statement whose rows could not be read must not be saved: the save would replace them with nothing.
  if (load === 'failed' && isStoredOnDevice(statement)) return _renderLoadFailure(statement);
  return (
    <IonPage className="item-page">
      {(!loaded || saving) && _renderProgress()}
      {loaded && (
        <div className="item-page-body" hidden={saving}>
          <div className="item-page-tabs">
            <TabSlot shown={currentTab === 0}>
              <InfoFragment ref={infoKey} statement={statement} saveClick={saveClick} />
            </TabSlot>
            <TabSlot shown={currentTab === 1}>
              <PointsFragment ref={pointsKey} statement={statement} saveClick={saveClick} visible={showsTab(1)} photos={shownFiles} />
            </TabSlot>
            <TabSlot shown={currentTab === 2}>
              <FilesFragment ref={filesKey} statement={statement} saveClick={saveClick} onFilesChange={setShownFiles} />
            </TabSlot>
            <TabSlot shown={currentTab === 3}>
              <CommentFragment statement={statement} visible={showsTab(3)} />
            </TabSlot>
          </div>
          {_renderBottomBar(tabCount, currentTab, setCurrentTab)}
          {snackBar && <SnackBar message={snackBar} onDismiss={dismissSnackBar} />}
        </div>
      )}
    </IonPage>
  );
}

type Load = 'loading' | 'loaded' | 'failed';

/** Runs the repository's `get` once. */
function useLoad(repository: StatementProvider, statement: Statement): Load {
  const [load, setLoad] = useState<Load>('loading');
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    repository.get(statement).then(
      () => setLoad('loaded'),
      (error: unknown) => {
        console.warn(`statement not loaded: ${errorText(error)}`);
        setLoad('failed');
      },
    );
  }, [repository, statement]);
  return load;
}

function isStoredOnDevice(statement: Statement): boolean {
  return statement.notSend === true && statement.localId !== undefined;
}

function _renderLoadFailure(statement: Statement): ReactNode {
  return (
    <IonPage className="item-page">
      <div className="item-page-progress">
        <ItemAppBar title={statementTitle(statement)} />
        <div className="item-page-message">{loadFailedMessage}</div>
      </div>
    </IonPage>
  );
}

function saveFailureText(error: unknown): string {
  if (error instanceof DatabaseNotUpgradedError) return databaseNotUpgradedMessage;
  if (error instanceof SendUnconfirmedError) return sendUnconfirmedMessage;
  return saveFailedMessage;
}

/** Only files that have a row on the device need removing there; a photo just taken was never stored. */
function storedFiles(files: StatementFile[]): StatementFile[] {
  return files.filter((file) => file.localId !== undefined && file.localId !== null);
}

function _renderProgress(): ReactNode {
  return (
    <div className="item-page-progress">
      <ItemAppBar title="" />
      <ProgressView />
    </div>
  );
}

function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="item-page-tab-slot" hidden={!shown}>
      {children}
    </div>
  );
}

function _renderBottomBar(tabCount: number, currentTab: number, select: (index: number) => void): ReactNode {
  return (
    <nav className="item-page-bottom-bar" role="tablist" aria-label="Разделы заявки" data-message-bar-anchor>
      {barItems.slice(0, tabCount).map((item, index) => (
        <button
          type="button"
          role="tab"
          key={item.label}
          aria-selected={currentTab === index}
          className={currentTab === index ? 'selected' : undefined}
          onClick={() => select(index)}
        >
          <FontAwesomeGlyph codePoint={item.codePoint} style={item.style} size={20} />
          <span className="item-page-bottom-bar-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
