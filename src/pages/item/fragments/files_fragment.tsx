/*
 * Shows a statement's photos as a grid in which they can be opened, ticked, removed and added to.
 * The list starts from the statement's `files` and `pendingFiles`, then lives in component state:
 * taking a photo appends to it, and removing one moves the record to `deleteFiles`, while the
 * statement itself is left unchanged. The parent reads both lists through `ref` and is also sent
 * the shown list through `onFilesChange`. Records are matched by object identity throughout, so
 * the same object has to travel from the list to the selection and on to the removed files.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { camera, close, save, trash } from 'ionicons/icons';
import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { statementTitle, type Statement } from '../../../models/statement';
import type { StatementFile } from '../../../models/statement_file';
import { FileItem, photoLabel } from '../../../widgets/file_item';
import { useNavigator } from '../../../widgets/navigator';
import { takePhotos } from '../../../widgets/photo_picker';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import { PhotoViewer } from '../photo_viewer';
import { mayAddFiles } from '../statement_edits';
import './files_fragment.css';

/** What the item page reads from the files tab when it saves. */
export interface FilesFragmentState {
  /** The files shown, in order. */
  readonly files: StatementFile[];
  /** The files the user removed, in the order removed. */
  readonly deleteFiles: StatementFile[];
  /** A photo taken that is not stored yet, or a stored one removed. */
  hasUnsavedInput(): boolean;
}

interface Selection {
  selectionMode: boolean;
  selectedFiles: StatementFile[];
}

/**
 * Shared as the resting state, so its array must not be changed in place; `ticked` builds new
 * arrays instead.
 */
const browsing: Selection = { selectionMode: false, selectedFiles: [] };

interface FilesFragmentProps {
  statement: Statement;
  saveClick: () => void;
  /** Told the files shown each time they change, the points tab offering the places of their photos. */
  onFilesChange?: (files: StatementFile[]) => void;
  ref?: Ref<FilesFragmentState>;
  /** Grows each time the statement's `files` and `pendingFiles` were read again; the grid then shows them, with the photos taken since. */
  photosRead?: number;
}

export function FilesFragment({ statement, saveClick, onFilesChange, ref, photosRead = 0 }: FilesFragmentProps): ReactNode {
  const titleId = useId();
  // Read from the statement once, at mount. Later changes to the statement reach the grid only
  // when `photosRead` changes.
  const [files, setFiles] = useState<StatementFile[]>(() => listedFiles(statement));
  const [deleteFiles, setDeleteFiles] = useState<StatementFile[]>([]);
  const [selection, setSelection] = useState<Selection>(browsing);
  const [shownRead, setShownRead] = useState(photosRead);
  // State is set during render so that the old list is not painted first. The guard ends the
  // repeat: when `photosRead` goes from 0 to 1, this pass stores 1 and the next finds them equal.
  if (shownRead !== photosRead) {
    setShownRead(photosRead);
    const listed = listedFiles(statement).filter((file) => !deleteFiles.includes(file));
    // Photos not stored yet exist only in this state, so a reread would lose them. With A and B
    // listed and A and P shown, P being unstored, the result is A, B, P.
    setFiles([...listed, ...files.filter(isUnstoredPhoto)]);
    // A ticked file that has left the grid is unticked too, otherwise a later delete would put a
    // file nobody sees into `deleteFiles`.
    setSelection({ ...selection, selectedFiles: selection.selectedFiles.filter((file) => listed.includes(file) || isUnstoredPhoto(file)) });
  }
  const [taking, setTaking] = useState(false);
  const navigator = useNavigator();
  const fileKey = useRecordKeys();
  // Rebuilt when either list changes, so the parent reads current values. A photo taken and
  // removed again before storing counts as no unsaved input: it is gone from `files`, and in
  // `deleteFiles` it has no `localId`.
  useImperativeHandle(
    ref,
    () => ({ files, deleteFiles, hasUnsavedInput: () => files.some(isUnstoredPhoto) || deleteFiles.some(isStored) }),
    [files, deleteFiles],
  );

  // Also runs after the first render, which gives the parent the starting list. It runs again when
  // the callback itself changes, so a stable function avoids repeated calls.
  useEffect(() => onFilesChange?.(files), [files, onFilesChange]);

  const { selectionMode, selectedFiles } = selection;
  const addable = mayAddFiles(statement);

  const takePhoto = async () => {
    setTaking(true);
    try {
      const picked = await takePhotos();
      // Appends to the list as it is now, not as it was at the click, because the grid may have
      // changed while the picker was open. An empty pick changes nothing.
      if (picked.length > 0) setFiles((current) => [...current, ...picked]);
    } finally {
      // In `finally`, so the camera button is enabled again even when taking photos fails.
      setTaking(false);
    }
  };

  // Moves the ticked files from the shown list to the removed ones and leaves selection mode.
  // Nothing is deleted from storage here; that waits for whoever reads `deleteFiles`.
  const deleteSelected = () => {
    setDeleteFiles([...deleteFiles, ...selectedFiles]);
    setFiles(files.filter((file) => !selectedFiles.includes(file)));
    setSelection(browsing);
  };

  const onLongPress = (file: StatementFile, checked: boolean | undefined) => {
    // Files not marked local can't be ticked, so they never reach `deleteFiles`.
    if (file.isLocal !== true) return;
    if (checked === undefined) setSelection({ selectionMode: true, selectedFiles: [file] });
    else setSelection((current) => ({ ...current, selectedFiles: ticked(current.selectedFiles, file, checked) }));
  };

  const onTap = (file: StatementFile, checked: boolean | undefined, number: number) => {
    // Outside selection mode a tap opens the photo, once the device has its image.
    if (checked === undefined) {
      if (file.physicFile) void navigator.push(<PhotoViewer file={file.physicFile} title={photoLabel(number)} />, { fullScreen: true });
      return;
    }
    if (file.isLocal !== true) return;
    // Unticking the last file ends selection mode: with only A ticked, a tap on A leaves an empty
    // list and `browsing` returns.
    setSelection((current) => {
      const selected = ticked(current.selectedFiles, file, checked);
      return selected.length === 0 ? browsing : { ...current, selectedFiles: selected };
    });
  };

  return (
    <div className="item-tab files-fragment">
      <ItemAppBar
        title={selectionMode ? String(selectedFiles.length) : statementTitle(statement)}
        titleId={titleId}
        leading={selectionMode ? <IconButton icon={close} label="Закрыть выбор" onClick={() => setSelection(browsing)} /> : undefined}
        actions={_createButtons(selectionMode, addable, deleteSelected, saveClick)}
      />
      <IonContent aria-labelledby={titleId}>
        <div className="files-fragment-grid">
          {files.map((file, index) => (
            <FileItem
              key={fileKey(file)}
              file={file}
              number={index + 1}
              selectionMode={selectionMode}
              statementId={statement.id}
              onLongPress={(checked) => onLongPress(file, checked)}
              onTap={(checked) => onTap(file, checked, index + 1)}
            />
          ))}
        </div>
      </IonContent>
      {addable && (
        <button type="button" className="round-action-button files-fragment-camera" aria-label="Сделать фото" onClick={() => void takePhoto()} disabled={taking}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Selection mode comes first, so save is hidden while files are being ticked. A statement that
 * takes no more files gets no button outside that mode.
 */
function _createButtons(selectionMode: boolean, addable: boolean, deleteSelected: () => void, saveClick: () => void): ReactNode {
  if (selectionMode) return <IconButton icon={trash} label="Удалить" onClick={deleteSelected} />;
  if (addable) return <IconButton icon={save} label="Сохранить" onClick={saveClick} />;
  return undefined;
}

/** The statement's files on the service, then the photos still on the device for their upload. */
function listedFiles(statement: Statement): StatementFile[] {
  return [...(statement.files ?? []), ...(statement.pendingFiles ?? [])];
}

/**
 * Only a missing `localId` means not stored; an id of 0 would still count as stored.
 */
function isStored(file: StatementFile): boolean {
  return file.localId !== undefined && file.localId !== null;
}

function isUnstoredPhoto(file: StatementFile): boolean {
  return file.isLocal === true && !isStored(file);
}

/**
 * Returns the same array when the file is already ticked, so a repeated tick adds no duplicate.
 */
function ticked(selected: StatementFile[], file: StatementFile, checked: boolean): StatementFile[] {
  if (checked) return selected.includes(file) ? selected : [...selected, file];
  return selected.filter((candidate) => candidate !== file);
}

/** Keys that follow each record as the list changes, so a cell keeps its tick and its image. */
function useRecordKeys(): (file: StatementFile) => string {
  // Held weakly by record, so the map does not keep a removed photo in memory. An index as key
  // would shift after a removal and give a cell its neighbour's state.
  const [keys] = useState(() => new WeakMap<StatementFile, string>());
  // Only counts up, so a removed record's key is never handed to a new photo.
  const next = useRef(0);
  return (file) => {
    let key = keys.get(file);
    if (key === undefined) {
      key = `file-${next.current++}`;
      keys.set(file, key);
    }
    return key;
  };
}
