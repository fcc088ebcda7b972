import { AxiosError } from 'axios';
import { PendingCommentDao, type PendingComment } from '../database/pending_comment_dao';
import type { Comment } from '../models/comment';
import { Statement } from '../models/statement';
import { StatementNetwork } from '../network/statement_network';
import { errorText, refusalReason } from '../supports/error_text';
import { settingInstance } from '../supports/setting';
import { checkInternet } from '../supports/supports';
import { RepeatingPass } from './repeating_pass';

type CommentResult = 'delivered' | 'kept' | 'offline';

/**
 * Posts the comments kept on the device, oldest first, one at a time; a comment's row goes once the
 * service has it. A post whose answer was lost is settled before it goes again: the service may ignore
 * the idempotency key, so its comments are read first and one that is this one's delivery is taken.
 */
export class PendingComments {
  private readonly dao = new PendingCommentDao();
  private readonly sentListeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(reason: string | undefined) => void>();
  // Per statement, the service's comments known to be the delivery of a row already gone; no later row may take them.
  private readonly explained = new Map<string, Set<number>>();
  private readonly passes = new RepeatingPass('pending comments', async () => {
    if (await this.pass()) for (const listener of this.sentListeners) listener();
  });

  /** Starts a pass, or asks the running one for another after it; completes when both are over, never rejects. */
  resume(): Promise<void> {
    return this.passes.run();
  }

  /** Tells `listener` after each pass that delivered a comment; gives the unsubscribe. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Tells `listener` when the service refuses a waiting comment, with its reason in Russian when it gave one; gives the unsubscribe. */
  onRefused(listener: (reason: string | undefined) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Whether any comment was delivered in this pass. */
  private async pass(): Promise<boolean> {
    if (!(await checkInternet())) return false;
    let delivered = false;
    for (const comment of await this.dao.getAll(settingInstance.account ?? null)) {
      const result = await this.deliver(comment);
      // No answer at all: every later post would fail as well.
      if (result === 'offline') break;
      if (result === 'delivered') delivered = true;
    }
    return delivered;
  }

  // A client of its own for each request, so it follows the settings of the moment.
  private get network(): StatementNetwork {
    return new StatementNetwork();
  }

  private async deliver(comment: PendingComment): Promise<CommentResult> {
    const statement = new Statement({ id: comment.statementId });
    let answered: Comment;
    try {
      if (comment.unconfirmed) {
        const delivery = await this.findDelivery(comment, statement);
        if (delivery) return await this.finish(comment, delivery);
      } else if (!(await this.dao.markUnconfirmed(comment))) {
        // Changed or removed since it was read: the next pass sends it as it is then.
        return 'kept';
      }
      answered = await this.network.addComment(statement, comment.text, { idempotencyKey: comment.idempotencyKey });
    } catch (error) {
      return this.failed(comment, error);
    }
    return this.finish(comment, answered);
  }

  /**
   * The service's comment that is this one delivered: by the signed-in user, with the same text, written
   * no earlier than this one, and not the delivery of another row.
   */
  private async findDelivery(comment: PendingComment, statement: Statement): Promise<Comment | undefined> {
    const [comments, user] = await Promise.all([this.network.getAllComments(statement), this.network.getProfile()]);
    const writtenAt = comment.createdAt?.toDate().getTime() ?? Number.NEGATIVE_INFINITY;
    return comments.find(
      (candidate) =>
        candidate.id !== undefined &&
        !this.explainedOn(comment.statementId).has(candidate.id) &&
        user.email !== undefined &&
        candidate.user?.email === user.email &&
        candidate.comment === comment.text &&
        (candidate.createdAt?.toDate().getTime() ?? Number.POSITIVE_INFINITY) >= writtenAt,
    );
  }

  private explainedOn(statementId: string): Set<number> {
    let explained = this.explained.get(statementId);
    if (!explained) this.explained.set(statementId, (explained = new Set()));
    return explained;
  }

  private async finish(comment: PendingComment, delivery: Comment): Promise<CommentResult> {
    if (delivery.id !== undefined) this.explainedOn(comment.statementId).add(delivery.id);
    await this.dao.delete(comment.id);
    return 'delivered';
  }

  private async failed(comment: PendingComment, error: unknown): Promise<CommentResult> {
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    console.warn(`comment ${comment.id} stays on the device: ${errorText(error)}`);
    // No answer, or one that does not say the comment was not stored: it stays unconfirmed and is settled later.
    if (status === undefined || status === 401 || status >= 500) return 'offline';
    if (status === 404) {
      console.warn(`statement ${comment.statementId} is gone from the service; its comment ${comment.id} is dropped`);
      await this.dao.delete(comment.id);
      return 'kept';
    }
    // Refused: the service does not have it, so it may be changed again and goes at a later pass.
    await this.dao.clearUnconfirmed(comment.id);
    for (const listener of this.refusalListeners) listener(refusalReason(error));
    return 'kept';
  }
}

/** The one comment queue of the app: never two posts of the same comment at once. */
export const pendingComments = new PendingComments();
