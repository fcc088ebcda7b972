import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Comment } from '../../../models/comment';
import { statementTitle, type Statement } from '../../../models/statement';
import { StatementNetwork } from '../../../network/statement_network';
import { StatementProvider } from '../../../providers/statement_provider';
import { showFailure } from '../../../widgets/message_bar';
import { ProgressView } from '../../../widgets/progress_view';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import './comment_fragment.css';

/**
 * The comments of a sent statement and a field to add one. The list is fetched when the tab comes on
 * screen, when it is pulled down and after each send, never on a mere re-render.
 */
export function CommentFragment({ statement, visible }: { statement: Statement; visible: boolean }): ReactNode {
  const [client] = useState(() => new StatementNetwork());
  const [comments, setComments] = useState<Comment[]>();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const fetchComments = async () => {
    const fetched = await client.getComments(statement);
    setComments(fetched);
    await new StatementProvider().markSeen(statement, { comments: fetched });
  };

  useEffect(() => {
    if (!visible) return;
    let current = true;
    void client.getComments(statement).then(async (fetched) => {
      if (!current) return;
      setComments(fetched);
      await new StatementProvider().markSeen(statement, { comments: fetched });
    });
    return () => {
      current = false;
    };
  }, [visible, client, statement]);

  const onSend = async () => {
    // A ref, not the state: two presses in one frame both see the state before either has re-rendered.
    if (sendingNow.current || text === '') return;
    sendingNow.current = true;
    setSending(true);
    try {
      if (await postComment(client, statement, text)) setText('');
      await fetchComments();
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  return (
    <div className="item-tab comment-fragment">
      <ItemAppBar title={statementTitle(statement)} />
      <div className="comment-fragment-list">{comments ? _renderList(comments, fetchComments) : <ProgressView />}</div>
      <div className="comment-fragment-input">
        <input
          type="text"
          aria-label="Комментарий"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void onSend();
          }}
        />
        {sending ? <IonSpinner name="circular" aria-label="Отправка" /> : <IconButton icon={send} label="Отправить" onClick={() => void onSend()} />}
      </div>
    </div>
  );
}

/** Whether the service took the comment; a refusal is told in the message bar, and the text stays for another try. */
async function postComment(client: StatementNetwork, statement: Statement, text: string): Promise<boolean> {
  try {
    await client.addComment(statement, text);
    return true;
  } catch (error) {
    showFailure('Не удалось отправить комментарий', error);
    return false;
  }
}

function _renderList(comments: Comment[], refetch: () => Promise<void>): ReactNode {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refetch().finally(() => event.detail.complete());
  };
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="comment-fragment-rows" aria-label="Комментарии">
        {comments.map((comment, index) => (
          <CommentRow key={index} comment={comment} />
        ))}
      </ul>
    </IonContent>
  );
}

function CommentRow({ comment }: { comment: Comment }): ReactNode {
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
