import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { StatementFile } from '../models/statement_file';
import { StatementFileNetwork } from '../network/statement_file_network';
import type { PlatformFile } from '../platform/files/platform_file';
import { sizeText } from '../supports/number_text';
import { useDisplayUrl } from './display_url';
import { FontAwesomeGlyph } from './font_awesome_glyph';
import { showMessage } from './message_bar';
import { ProgressView } from './progress_view';
import { useLongPress } from './use_long_press';
import './file_item.css';

const checkGlyph = 0xf00c;

/** What screen readers call the photo at `number` (from 1) of a statement. */
export function photoLabel(number: number): string {
  return `Фото ${number}`;
}

export interface FileItemProps {
  /** Told about a long press: the new tick in selection mode, undefined otherwise. */
  onLongPress: (checked: boolean | undefined) => void;
  /** Told about a tap: the new tick in selection mode, undefined otherwise. */
  onTap: (checked: boolean | undefined) => void;
  file: StatementFile;
  selectionMode: boolean;
  /** The statement's id at the service, under which a file known only from the service is downloaded. */
  statementId: string | undefined;
  /** The cell's place in the grid, from 1, which names it for screen readers. */
  number: number;
}

/** One cell of the files grid: the image (downloaded first when the device has no copy) and, in selection mode, its tick. */
export function FileItem({ onLongPress, onTap, file, selectionMode, statementId, number }: FileItemProps): ReactNode {
  const [checked, setChecked] = useState(false);
  const localFile = useDownloadedFile(file, statementId);
  if (!selectionMode && checked) setChecked(false);
  const shownChecked = selectionMode && checked;
  const size = useLocalSize(file);
  const sizeId = useId();

  const press = useLongPress(
    () => {
      if (!selectionMode) return onTap(undefined);
      setChecked(!shownChecked);
      onTap(!shownChecked);
    },
    () => {
      if (!selectionMode) {
        setChecked(true);
        return onLongPress(undefined);
      }
      setChecked(!shownChecked);
      onLongPress(!shownChecked);
    },
  );

  return (
    <button
      type="button"
      className={`file-item${selectionMode ? ' selection-mode' : ''}`}
      role={selectionMode ? 'checkbox' : 'button'}
      aria-checked={selectionMode ? shownChecked : undefined}
      aria-label={photoLabel(number)}
      aria-describedby={size === undefined ? undefined : sizeId}
      {...press}
    >
      {localFile ? <FileImage file={localFile} /> : <ProgressView />}
      {size !== undefined && (
        <span id={sizeId} className="file-item-size">
          {sizeText(size)}
        </span>
      )}
      {selectionMode && (
        <span className={`file-item-check${shownChecked ? ' checked' : ''}`} aria-hidden="true">
          {shownChecked && <FontAwesomeGlyph codePoint={checkGlyph} style="solid" size={12} />}
        </span>
      )}
    </button>
  );
}

/**
 * The file on the device, downloading it when there is none. One download at a time: after a failure
 * the next build of the cell may try again, but the failure itself causes no build, so it never loops.
 */
function useDownloadedFile(file: StatementFile, statementId: string | undefined): PlatformFile | undefined {
  const [localFile, setLocalFile] = useState(file.physicFile);
  const downloading = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (localFile || downloading.current || statementId === undefined || file.id === undefined) return;
    downloading.current = true;
    new StatementFileNetwork()
      .download(statementId, file.id, file)
      .then(() => {
        if (mounted.current) setLocalFile(file.physicFile);
      })
      .catch((error: unknown) => {
        console.warn(`download of file ${file.id} failed: ${String(error)}`);
        if (mounted.current) showMessage('Не удалось загрузить файл');
      })
      .finally(() => {
        downloading.current = false;
      });
  });
  return localFile;
}

/** The bytes of a photo kept on the device: the stored size, or the file's own length for a row that has none. */
function useLocalSize(file: StatementFile): number | undefined {
  const [length, setLength] = useState<number>();
  const local = file.isLocal === true ? file.physicFile : undefined;
  useEffect(() => {
    if (!local || file.size !== undefined) return;
    let current = true;
    local.length().then(
      (bytes) => current && setLength(bytes),
      (error: unknown) => console.warn(`size of ${local.name} not read: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [local, file.size]);
  return local ? (file.size ?? length) : undefined;
}

function FileImage({ file }: { file: PlatformFile }): ReactNode {
  const url = useDisplayUrl(file);
  return url ? <img src={url} alt="" draggable={false} /> : null;
}
