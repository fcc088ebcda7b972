import { useCallback, useEffect, useRef, useState, type RefCallback, type RefObject } from 'react';
import { Draft } from '../../models/draft';
import type { Statement } from '../../models/statement';
import type { StatementFile } from '../../models/statement_file';
import type { RestoredDraft, StatementProvider } from '../../providers/statement_provider';
import { errorText } from '../../supports/error_text';
import { showMessage } from '../../widgets/message_bar';
import type { FilesFragmentState } from './fragments/files_fragment';
import type { InfoFragmentState } from './fragments/info_fragment';
import type { PointsFragmentState } from './fragments/points_fragment';
import { isEditable } from './statement_edits';

export const draftRestoredMessage = 'Восстановлен черновик';

/** How long the edits must pause before the draft is written. */
export const draftDelay = { ms: 500 };

/** The handles on the tabs the draft is read from. */
export interface DraftSources {
  info: RefObject<InfoFragmentState | null>;
  points: RefObject<PointsFragmentState | null>;
  files: RefObject<FilesFragmentState | null>;
}

/** What the item page does with the draft of the statement it edits. */
export interface DraftKeeper {
  /** Something may have changed: the draft is written once the edits pause. */
  edited(): void;
  /** The ref for the tab behind `key`: it sets the tab's handle there and tells `edited` whenever the tab hands a new one (its state changed). */
  watch<T>(key: RefObject<T | null>): RefCallback<T>;
  /** Runs the save with the draft it is to remove in its commit; no draft is written while it runs, nor after it succeeded. */
  save<T>(work: (draftId: number | undefined) => Promise<T>): Promise<T>;
  /** The user left without saving: the draft goes, its copies after its commit. */
  discard(): void;
  /** The page opened on a draft found at start-up: all it shows is unsaved. */
  readonly restored: boolean;
  /** Stored files the restored draft had removed, for the save to remove. */
  readonly removedFiles: StatementFile[];
}

/**
 * Keeps the statement being edited as its draft while the page is open, so that it can be opened again
 * after the app has died: each pause in the edits writes it once, in one commit, when it has changed.
 */
export function useDraftKeeper(
  repository: StatementProvider,
  statement: Statement,
  restored: RestoredDraft | undefined,
  sources: DraftSources,
): DraftKeeper {
  const [writer] = useState(() => new DraftWriter(repository, statement, restored, () => readDraft(statement, sources, restored?.removedFiles ?? [])));
  // One ref per key, so React does not detach and attach the tab's handle at every build of the page.
  const [watched] = useState(() => new Map<RefObject<unknown>, RefCallback<never>>());
  const watch = useCallback(
    <T>(key: RefObject<T | null>): RefCallback<T> => {
      if (!watched.has(key)) watched.set(key, watching(key, writer.edited));
      return watched.get(key) as RefCallback<T>;
    },
    [watched, writer],
  );
  const told = useRef(false);
  useEffect(() => {
    if (!restored || told.current) return;
    told.current = true;
    showMessage(draftRestoredMessage);
  }, [restored]);
  return {
    edited: writer.edited,
    watch,
    save: (work) => writer.save(work),
    discard: () => writer.discard(),
    restored: restored !== undefined,
    removedFiles: restored?.removedFiles ?? [],
  };
}

function watching<T>(key: RefObject<T | null>, edited: () => void): RefCallback<T> {
  return (handle) => {
    key.current = handle;
    if (handle) edited();
  };
}

/** The draft as the tabs show it now; undefined until every tab has handed its handle. */
function readDraft(statement: Statement, { info, points, files }: DraftSources, restoredRemovals: StatementFile[]): Draft | undefined {
  if (!info.current || !points.current || !files.current) return undefined;
  return new Draft({
    localTaskId: statement.localId,
    description: info.current.description,
    classificationId: statement.classificationId,
    points: [...(statement.points ?? []), ...points.current.newPoints],
    files: files.current.files.filter((file) => file.isLocal === true && file.localId === undefined && file.physicFile !== undefined),
    removedFileIds: [...restoredRemovals, ...files.current.deleteFiles].flatMap((file) => (file.localId === undefined ? [] : [file.localId])),
  });
}

/** What a draft holds, in a form two readings can be compared by. */
function contentOf(draft: Draft): string {
  const points = draft.points.map((point) => point.point?.coordinates);
  return JSON.stringify([draft.description, draft.classificationId, points, draft.files.map((file) => file.path), draft.removedFileIds]);
}

class DraftWriter {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private stored: Draft | undefined;
  /** The content last written; undefined until a stored statement's content as opened is known. */
  private written: string | undefined;
  /** The draft's copy of each photo the page shows. */
  private readonly copies = new Map<StatementFile, StatementFile>();
  private saving = false;
  private closed = false;

  constructor(
    private readonly repository: StatementProvider,
    statement: Statement,
    restored: RestoredDraft | undefined,
    private readonly read: () => Draft | undefined,
  ) {
    // A new statement is kept from its first photo on; a stored one once it differs from what is stored.
    if (!isEditable(statement)) this.closed = true;
    else if (restored) {
      this.stored = restored.draft;
      restored.shownFiles.forEach((file, index) => this.copies.set(file, restored.draft.files[index]));
    } else if (statement.localId === undefined) this.written = '';
  }

  readonly edited = (): void => {
    if (this.closed) return;
    if (this.written === undefined) {
      const opened = this.read();
      if (opened) this.written = contentOf(opened);
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.writing = this.writing.then(() => this.write()).catch((error: unknown) => console.warn(`draft not written: ${errorText(error)}`));
    }, draftDelay.ms);
  };

  async save<T>(work: (draftId: number | undefined) => Promise<T>): Promise<T> {
    clearTimeout(this.timer);
    this.saving = true;
    try {
      // A write under way ends first, so its copies are committed (or undone) before the save reads the files.
      await this.writing;
      const result = await work(this.stored?.id);
      this.closed = true;
      return result;
    } finally {
      this.saving = false;
      // A save that failed leaves the page open: what it did not keep is written as the draft again.
      if (!this.closed) this.edited();
    }
  }

  discard(): void {
    clearTimeout(this.timer);
    this.closed = true;
    this.writing = this.writing
      .then(() => (this.stored?.id === undefined ? undefined : this.repository.discardDraft(this.stored.id)))
      .catch((error: unknown) => console.warn(`draft not removed: ${errorText(error)}`));
  }

  private async write(): Promise<void> {
    if (this.closed || this.saving) return;
    const draft = this.read();
    if (!draft) return;
    const content = contentOf(draft);
    if (content === this.written) return;
    const shown = draft.files;
    draft.id = this.stored?.id;
    draft.files = shown.map((file) => this.copies.get(file) ?? file);
    this.stored = await this.repository.keepDraft(draft);
    shown.forEach((file, index) => this.copies.set(file, this.stored!.files[index]));
    this.written = content;
  }
}
