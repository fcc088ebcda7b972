/*
 * Draws the comment tab and moves its data between the provider and the screen. Every read goes
 * through `readComments`, which turns a failure into an empty result, and its outcome replaces
 * `shown` as a whole. A press on the send button goes through `keepComment` and is followed by a
 * fresh read whether or not it worked. The one text field serves both adding and changing:
 * `editing` decides which. While the tab is visible it also listens to the provider, so sends and
 * refusals that happen outside a press here reach the user.
 */
import { IonContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { close, create, send, trash } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { PendingComment } from '../../../database/pending_comment_dao';
import { environment } from '../../../env';
import type { Comment } from '../../../models/comment';
import { statementTitle, type Statement } from '../../../models/statement';
import { StatementProvider, type StatementComments } from '../../../providers/statement_provider';
import { errorText } from '../../../supports/error_text';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ionic_parts';
import { cutToLimit, lengthCounterText } from '../../../supports/text_limits';
import { Validator } from '../../../supports/validator';
import { showMessage } from '../../../widgets/message_bar';
import { ProgressView } from '../../../widgets/progress_view';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import './comment_fragment.css';

export const waitingText = 'Ожидает отправки';
export const noCommentsText = 'Комментариев пока нет';
/**
 * Shown when the service's list is undefined, that is, not read; `noCommentsText` needs a list
 * that was read and is empty.
 */
export const commentsUnreadText = 'Комментарии службы не загружены';
export const commentNotKeptMessage = 'Не удалось сохранить комментарий';
/**
 * Told for a change as well as for a removal, whenever the provider answers false.
 */
export const commentAlreadySentMessage = 'Комментарий уже отправлен, изменить его нельзя';
/**
 * Stands alone when the refusal carries no reason; otherwise the reason follows after a colon.
 */
export const commentRefusedMessage = 'Не удалось отправить комментарий';

/**
 * The comments of a sent statement and a field to add one. A new comment is kept on the phone first and
 * shown as waiting until the service has it; a waiting one can be changed or removed. The list is read
 * when the tab comes on screen, when it is pulled down, after each send and when waiting comments went.
 */
export function CommentFragment({ statement, visible }: { statement: Statement; visible: boolean }): ReactNode {
  const titleId = useId();
  // Created once by the initializer, so its identity is stable and the effect below does not
  // resubscribe at every render.
  const [repository] = useState(() => new StatementProvider());
  // Undefined until the first read ends, which is when the progress view is shown in place of the
  // list.
  const [shown, setShown] = useState<StatementComments>();
  const [text, setText] = useState('');
  // The waiting comment whose text is in the field; undefined means that a press adds a new one.
  const [editing, setEditing] = useState<PendingComment>();
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const reload = useCallback(async () => setShown(await readComments(repository, statement)), [repository, statement]);

  // A hidden tab neither reads nor listens. Each time it becomes visible, or gets another
  // statement, it reads again and subscribes anew.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect: a read that ends after the tab was hidden or the
    // statement replaced finds it false and drops its result, so it cannot overwrite a newer list.
    let current = true;
    const show = () =>
      void readComments(repository, statement).then((read) => {
        if (current) setShown(read);
      });
    show();
    const stopSent = repository.onCommentsSent(show);
    const stopRefused = repository.onCommentRefused((reason) => showMessage(reason === undefined ? commentRefusedMessage : `${commentRefusedMessage}: ${reason}`));
    return () => {
      current = false;
      stopSent();
      stopRefused();
    };
  }, [visible, repository, statement]);

  const onSend = async () => {
    // A ref, not the state: two presses in one frame both see the state before either has re-rendered.
    if (sendingNow.current || Validator.required(text) !== undefined) return;
    // Set before the first await, so a second press is turned away while this one is still being
    // kept.
    sendingNow.current = true;
    setSending(true);
    try {
      // On failure the text and `editing` stay as they are, so the user can press again without
      // typing anew.
      if (await keepComment(repository, statement, text, editing)) {
        setText('');
        setEditing(undefined);
      }
      // Also runs after a failure: if a change came too late because the comment had gone, the
      // list then shows where it stands.
      await reload();
    } finally {
      // In `finally`, since otherwise a throw would leave the button blocked for as long as the
      // tab lives.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Replaces whatever was typed in the field; an unsent new text is not put aside.
  const startEditing = (comment: PendingComment) => {
    setEditing(comment);
    setText(comment.text);
  };
  const stopEditing = () => {
    setEditing(undefined);
    setText('');
  };
  const remove = async (comment: PendingComment) => {
    if (!(await repository.removeComment(comment))) showMessage(commentAlreadySentMessage);
    // Compared by id, because a reload hands new objects. Leaving `editing` set would make the
    // next press try to change a comment that is no longer waiting.
    if (editing?.id === comment.id) stopEditing();
    await reload();
  };

  // Undefined while the text is well below the limit, in which case neither the counter nor the
  // field's reference to it is rendered.
  const counter = lengthCounterText(text, environment.maxCommentLength);
  return (
    <div className="item-tab comment-fragment">
      <ItemAppBar title={statementTitle(statement)} titleId={titleId} />
      <main className="comment-fragment-main" aria-labelledby={titleId}>
        <div className="comment-fragment-list">{shown ? _renderList(shown, reload, startEditing, (comment) => void remove(comment)) : <ProgressView />}</div>
        <div className="comment-fragment-input">
          {editing && <IconButton icon={close} label="Отменить изменение" onClick={stopEditing} />}
          <div className="comment-fragment-field">
            <textarea
              rows={1}
              aria-label="Комментарий"
              aria-describedby={counter === undefined ? undefined : 'comment-fragment-counter'}
              placeholder="Напишите комментарий"
              value={text}
              onChange={(event) => setText(cutToLimit(event.target.value, environment.maxCommentLength))}
            />
            {counter !== undefined && (
              <div id="comment-fragment-counter" className="comment-fragment-counter">
                {counter}
              </div>
            )}
          </div>
          {sending ? (
            <IonSpinner name="circular" aria-label="Отправка" />
          ) : (
            <IconButton icon={send} label={editing ? 'Сохранить комментарий' : 'Отправить'} onClick={() => void onSend()} />
          )}
        </div>
      </main>
    </div>
  );
}

/** The comments to show, the service's marked as seen; none when even the phone's could not be read. */
async function readComments(repository: StatementProvider, statement: Statement): Promise<StatementComments> {
  try {
    const read = await repository.getComments(statement);
    // Without a list from the service there is nothing the user could have seen, so nothing is
    // marked.
    if (read.comments) await repository.markSeen(statement, { comments: read.comments });
    return read;
  } catch (error) {
    console.warn(`comments not shown: ${errorText(error)}`);
    // `comments` is left undefined, so the tab shows the note about the unread list and not the
    // text for an empty one.
    return { pending: [] };
  }
}

/** Stores a new comment or the change of a waiting one; false, after telling the user, when that failed. */
async function keepComment(repository: StatementProvider, statement: Statement, text: string, editing: PendingComment | undefined): Promise<boolean> {
  try {
    if (!editing) {
      await repository.addComment(statement, text);
      return true;
    }
    // False means the comment has already gone and is no error; a throw means the phone could not
    // store the change. The two get different messages.
    if (await repository.changeComment(editing, text)) return true;
    showMessage(commentAlreadySentMessage);
    return false;
  } catch (error) {
    console.warn(`comment not kept: ${errorText(error)}`);
    showMessage(commentNotKeptMessage);
    return false;
  }
}

function _renderList(shown: StatementComments, refetch: () => Promise<void>, edit: (comment: PendingComment) => void, remove: (comment: PendingComment) => void): ReactNode {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull-down indicator even when the read fails; without `complete()` it
    // would keep spinning.
    void refetch().finally(() => event.detail.complete());
  };
  const comments = shown.comments ?? [];
  // Covers both lists. With `comments` undefined and nothing pending it is true as well, so the
  // markup below also tests `comments` before saying there are none.
  const empty = comments.length === 0 && shown.pending.length === 0;
  // Service rows come first, waiting ones after them. The `waiting-` prefix keeps keys apart when
  // a service comment and a waiting one share a number: 1 and `waiting-1`.
  return (
    // Inside the tab's main area: not a second one.
    <IonContent role="none">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {shown.comments === undefined && <p className="comment-fragment-note">{commentsUnreadText}</p>}
      {empty && shown.comments !== undefined ? (
        <p className="comment-fragment-empty">{noCommentsText}</p>
      ) : (
        <ul className="comment-fragment-rows" aria-label="Комментарии">
          {comments.map((comment, index) => (
            <CommentRow key={comment.id ?? `service-${index}`} comment={comment} />
          ))}
          {shown.pending.map((comment) => (
            <WaitingRow key={`waiting-${comment.id}`} comment={comment} onEdit={() => edit(comment)} onRemove={() => remove(comment)} />
          ))}
        </ul>
      )}
    </IonContent>
  );
}

function CommentRow({ comment }: { comment: Comment }): ReactNode {
  // A comment without a user gives an empty author, and `charAt(0)` of that is an empty avatar,
  // not an error.
  const author = comment.user?.fullName ?? '';
  const date = comment.createdAt?.toRuDateText() ?? '';
  return (
    <li className="comment-row">
      <span className="comment-avatar" aria-hidden="true">
        {author.charAt(0)}
      </span>
      <div className="comment-row-text">
        <div className="comment-row-title">{comment.comment}</div>
        <div className="comment-row-subtitle">{`${date} - ${author}`}</div>
      </div>
    </li>
  );
}

/** A comment still on the phone; it may be changed or removed until it goes out. */
function WaitingRow({ comment, onEdit, onRemove }: { comment: PendingComment; onEdit: () => void; onRemove: () => void }): ReactNode {
  // With `unconfirmed` set the row still reads as waiting but offers neither button, so such a
  // comment cannot be changed or removed from here.
  return (
    <li className="comment-row waiting">
      <span className="comment-avatar" aria-hidden="true" />
      <div className="comment-row-text">
        <div className="comment-row-title">{comment.text}</div>
        <div className="comment-row-subtitle">{waitingText}</div>
      </div>
      {!comment.unconfirmed && (
        <div className="comment-row-actions">
          <IconButton icon={create} label="Изменить комментарий" onClick={onEdit} />
          <IconButton icon={trash} label="Удалить комментарий" onClick={onRemove} />
        </div>
      )}
    </li>
  );
}
