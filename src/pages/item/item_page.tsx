/*
 * Shows one statement in tabs that stay mounted together, and runs the save that gathers what they
 * hold. The info, points and files tabs expose unsaved input through refs, which the draft keeper,
 * the leave question and the save handler share. A save takes one of three calls: `post` without
 * an id, `update` for an unsent statement with one, `upload` of file changes alone otherwise.
 * Success pops the page with `true`; failure puts back the id and points and shows the tabs again
 * with their input. Meanwhile a subscription to finished photo uploads refreshes the photos of a
 * statement already sent.
 */
import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { statementTitle, type Statement } from '../../models/statement';
import type { StatementFile } from '../../models/statement_file';
import { DatabaseNotUpgradedError, SendUnconfirmedError } from '../../providers/send_outcome';
import { StatementProvider, type RestoredDraft } from '../../providers/statement_provider';
import { FontAwesomeGlyph } from '../../widgets/font_awesome_glyph';
import { messageDurationMs, showMessage } from '../../widgets/message_bar';
import { saveMessage } from '../send_messages';
import { useNavigator, usePageVisible } from '../../widgets/navigator';
import { ProgressView } from '../../widgets/progress_view';
import { TabList } from '../../widgets/tab_list';
import { CommentFragment } from './fragments/comment_fragment';
import { FilesFragment, type FilesFragmentState } from './fragments/files_fragment';
import { InfoFragment, type InfoFragmentState } from './fragments/info_fragment';
import { PointsFragment, type PointsFragmentState } from './fragments/points_fragment';
import { useDraftKeeper } from './draft_keeper';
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

/**
 * The position here is the tab index used by the slots, `infoTab` and `pointsTab`, so reordering
 * means changing all of them. Comments must stay last: an unsent statement drops that tab by
 * showing one fewer.
 */
const barItems = [
  { label: 'Информация', codePoint: 0xf518, style: 'solid' },
  { label: 'Карта', codePoint: 0xf279, style: 'regular' },
  { label: 'Файлы', codePoint: 0xf15b, style: 'regular' },
  { label: 'Комментарии', codePoint: 0xf086, style: 'regular' },
] as const;

const infoTab = 0;
const pointsTab = 1;
export const savingText = 'Сохранение...';

/**
 * The screen of one statement: loads its details, shows them in up to four tabs that all edit the
 * one statement object, and saves it. Pushed by its opener, which receives `true` after a save; `draft`
 * is the draft found at start-up that the statement was made from.
 */
export function ItemPage({ statement, draft: restored }: { statement: Statement; draft?: RestoredDraft }): ReactNode {
  const navigator = useNavigator();
  const pageVisible = usePageVisible();
  // Kept in state so that the provider is the same object on every render; the effects below
  // depend on it and would resubscribe if it changed.
  const [repository] = useState(() => new StatementProvider());
  const infoKey = useRef<InfoFragmentState>(null);
  const filesKey = useRef<FilesFragmentState>(null);
  const pointsKey = useRef<PointsFragmentState>(null);
  // Subscribed before the load, so an upload that ends while the page loads is heard of too.
  const photosRead = usePhotosFollowingUploads(repository, statement);
  const load = useLoad(repository, statement, restored !== undefined);
  // True after a failed load as well: a sent statement then still opens with what the list gave
  // it, and only one stored on the device is turned away further down.
  const loaded = load !== 'loading';
  const draft = useDraftKeeper(repository, statement, restored, { info: infoKey, points: pointsKey, files: filesKey });
  // Its status and deadline are on screen once the page opens; the comments once their tab shows them.
  useEffect(() => {
    if (statement.notSend !== true) void repository.markSeen(statement);
  }, [repository, statement]);
  const [saving, setSaving] = useState(false);
  // A ref beside the state, because a second tap can arrive before the render that sets `saving`;
  // the leave condition reads it too.
  const savingNow = useRef(false);
  const [currentTab, setCurrentTab] = useState(infoTab);
  const titleId = useId();
  const [snackBar, setSnackBar] = useState<SnackBarMessage>();
  const dismissSnackBar = useCallback(() => setSnackBar(undefined), []);
  // The files tab reports its current list here and the points tab receives it as `photos`, so the
  // two need not know each other.
  const [shownFiles, setShownFiles] = useState<StatementFile[]>([]);
  const tabCount = statement.notSend === true ? 3 : 4;
  // The initializer runs on the first render, before a tab can change the classification; the
  // function it returns is called when the page is left unsaved.
  const [restoreClassification] = useState(() => keepClassification(statement));
  // A save under way goes on when the page is left, so there is nothing to lose then.
  useLeaveQuestion(
    () => !savingNow.current && (draft.restored || [infoKey, filesKey, pointsKey].some((key) => key.current?.hasUnsavedInput() === true)),
    () => {
      restoreClassification();
      draft.discard();
    },
  );

  const _onClickSave = async () => {
    if (savingNow.current) return;
    const form = infoKey.current!.formKey;
    // A sent statement skips the required-field check, since its save carries only added and
    // removed files.
    const validated = statement.id === undefined || statement.notSend === true;
    const missing = validated ? missingTab(form.validate(), pointsKey.current!, statement) : undefined;
    if (missing !== undefined) {
      // The button that jumps to the incomplete tab is offered only when the user is on another
      // one.
      setSnackBar({
        text: requiredFieldMessage,
        durationMs: messageDurationMs,
        action: currentTab === missing ? undefined : { label: 'Показать', onPress: () => setCurrentTab(missing) },
      });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // Taken before anything is changed, because both fields may be altered by an attempt that then
    // fails.
    const before = { id: statement.id, points: statement.points };
    let message: string | undefined;
    try {
      const files = filesKey.current!.files;
      // A file without a `localTaskId`, whether undefined or null, counts as new and is handed
      // over for sending.
      const newFiles = files.filter((file) => file.localTaskId === undefined || file.localTaskId === null);
      if (!validated) {
        await repository.upload(statement, newFiles, storedFiles(filesKey.current!.deleteFiles));
      } else {
        // Copies the form's input into the statement, so it has to run before `post` or `update`
        // receives that object.
        form.save();
        // Builds a new array instead of pushing, as `before.points` refers to the old one. With
        // two points stored and one added the statement gets three; after a failure it is back to
        // two, and a retry makes three again, not four.
        setPoints(statement, [...(statement.points ?? []), ...pointsKey.current!.newPoints]);
        // Joins the removals remembered by the draft with those made in the tab during this visit;
        // only the `update` branch uses them.
        const deleteFiles = storedFiles([...draft.removedFiles, ...filesKey.current!.deleteFiles]);
        await draft.save(async (draftId) => {
          const outcome =
            statement.id === undefined
              ? await repository.post(statement, newFiles, { draftId })
              : await repository.update(statement, newFiles, deleteFiles, { draftId });
          message = saveMessage(outcome);
        });
      }
      // `savingNow` stays true here, so the leave condition is false while the page closes. The
      // message is shown after the pop because it belongs to the page underneath; an `upload` sets
      // none.
      navigator.pop(true);
      if (message !== undefined) showMessage(message);
    } catch (error) {
      // The tabs still hold what the user entered; the statement goes back to how it was, so a retry starts clean.
      console.error(`statement not saved: ${errorText(error)}`);
      // An id left by a failed `post` would make the next attempt choose a different call.
      setId(statement, before.id);
      setPoints(statement, before.points);
      savingNow.current = false;
      setSaving(false);
      setSnackBar({ text: saveFailureText(error), durationMs: 3000 });
    }
  };
  const saveClick = () => void _onClickSave();

  // Hidden tabs remain mounted, so the points and comments tabs have to be told when they are
  // really on screen: page on top, no save running, tab selected.
  const showsTab = (index: number) => pageVisible && !saving && currentTab === index;
  // A stored statement whose rows could not be read must not be saved: the save would replace them with nothing.
  if (load === 'failed' && isStoredOnDevice(statement)) return _renderLoadFailure(statement, titleId);
  // During a save the body is hidden, not removed, so the refs stay filled and a failure can bring
  // the input back. The `onInput` on the wrapper hears typing from every tab, since input events
  // bubble.
  return (
    <IonPage className="item-page">
      {(!loaded || saving) && _renderProgress(statement, saving, titleId)}
      {loaded && (
        <div className="item-page-body" hidden={saving}>
          <div className="item-page-tabs" onInput={draft.edited}>
            <TabSlot shown={currentTab === 0}>
              <InfoFragment ref={draft.watch(infoKey)} statement={statement} saveClick={saveClick} />
            </TabSlot>
            <TabSlot shown={currentTab === 1}>
              <PointsFragment ref={draft.watch(pointsKey)} statement={statement} saveClick={saveClick} visible={showsTab(1)} photos={shownFiles} />
            </TabSlot>
            <TabSlot shown={currentTab === 2}>
              <FilesFragment ref={draft.watch(filesKey)} statement={statement} saveClick={saveClick} onFilesChange={setShownFiles} photosRead={photosRead} />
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

/** Runs the repository's `get` once; a statement made from a draft is complete already. */
function useLoad(repository: StatementProvider, statement: Statement, complete: boolean): Load {
  const [load, setLoad] = useState<Load>(complete ? 'loaded' : 'loading');
  // Starts as true for a complete statement, which suppresses the load; otherwise it keeps a
  // repeated effect run from calling `get` twice.
  const started = useRef(complete);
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

/**
 * Reads a listed statement's photos again each time waiting photos have been uploaded, as the copies
 * it lists may be gone; gives the number of reads that changed them.
 */
function usePhotosFollowingUploads(repository: StatementProvider, statement: Statement): number {
  // A counter and not a flag, so each changed read gives the files tab a new value to react to:
  // three uploads of which one changed nothing end at 2.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (statement.notSend === true) return;
    // A refresh may finish after the page has closed or the statement has been swapped; the flag
    // makes its result be ignored.
    let open = true;
    const stopListening = repository.onPhotosUploaded(() => {
      repository.refreshPhotos(statement).then(
        (changed) => open && changed && setReads((count) => count + 1),
        (error: unknown) => console.warn(`photos of the statement not read again: ${errorText(error)}`),
      );
    });
    return () => {
      open = false;
      stopListening();
    };
  }, [repository, statement]);
  return reads;
}

/**
 * A brand-new statement is also `notSend` but has no `localId`; with no stored rows to overwrite,
 * a failed load does not block it.
 */
function isStoredOnDevice(statement: Statement): boolean {
  return statement.notSend === true && statement.localId !== undefined;
}

/**
 * Leaves out the tabs, and with them every save button.
 */
function _renderLoadFailure(statement: Statement, titleId: string): ReactNode {
  return (
    <IonPage className="item-page">
      <div className="item-page-progress">
        <ItemAppBar title={statementTitle(statement)} titleId={titleId} />
        <main className="item-page-message" aria-labelledby={titleId}>
          {loadFailedMessage}
        </main>
      </div>
    </IonPage>
  );
}

/**
 * Anything other than the two known provider errors gets the general text; the details go to the
 * console only.
 */
function saveFailureText(error: unknown): string {
  if (error instanceof DatabaseNotUpgradedError) return databaseNotUpgradedMessage;
  if (error instanceof SendUnconfirmedError) return sendUnconfirmedMessage;
  return saveFailedMessage;
}

/** Only files that have a row on the device need removing there; a photo just taken was never stored. */
function storedFiles(files: StatementFile[]): StatementFile[] {
  return files.filter((file) => file.localId !== undefined && file.localId !== null);
}

function _renderProgress(statement: Statement, saving: boolean, titleId: string): ReactNode {
  return (
    <div className="item-page-progress">
      <ItemAppBar title={statementTitle(statement)} titleId={titleId} />
      <main className="item-page-wait" aria-labelledby={titleId} aria-busy="true">
        <ProgressView text={saving ? savingText : undefined} />
      </main>
    </div>
  );
}

/** The first tab whose required input is missing: the description, then at least one point. */
function missingTab(formValid: boolean, points: PointsFragmentState, statement: Statement): number | undefined {
  if (!formValid) return infoTab;
  // Stored and newly placed points count together: one stored and none new passes, while undefined
  // `points` with none new gives 0 and sends the user to the map.
  if ((statement.points?.length ?? 0) + points.newPoints.length === 0) return pointsTab;
  return undefined;
}

/**
 * Uses the `hidden` attribute instead of leaving the children out, because unmounting a tab would
 * lose its input and empty its ref.
 */
function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="item-page-tab-slot" hidden={!shown}>
      {children}
    </div>
  );
}

function _renderBottomBar(tabCount: number, currentTab: number, select: (index: number) => void): ReactNode {
  return (
    <nav className="item-page-bottom" data-message-bar-anchor>
      <TabList
        label="Разделы заявки"
        className="item-page-bottom-bar"
        selected={currentTab}
        count={tabCount}
        select={select}
        renderTab={(index, tabProps) => {
          // With a `count` of 3 the indexes run from 0 to 2, so the comments entry is not reached.
          const item = barItems[index];
          return (
            <button type="button" key={item.label} className={currentTab === index ? 'selected' : undefined} {...tabProps}>
              <FontAwesomeGlyph codePoint={item.codePoint} style={item.style} size={20} />
              <span className="item-page-bottom-bar-label">{item.label}</span>
            </button>
          );
        }}
      />
    </nav>
  );
}
