import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ClassificationListIsEmpty,
  ClassificationListIsLoaded,
  ClassificationListIsLoading,
  CubitClassificationList,
} from '../../../cubit/cubit_classification_list';
import { CubitScope, useCubit, useCubitState } from '../../../cubit/cubit_react';
import type { Classification } from '../../../models/classification';
import type { Statement } from '../../../models/statement';
import type { TextController } from '../../../widgets/form';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ionic_parts';
import { IonModal } from '../../../widgets/overlays';
import { ProgressView } from '../../../widgets/progress_view';
import { TitleSeparator } from '../../../widgets/title_separator';
import { setClassification } from '../statement_edits';
import './classification_dialog.css';

/** A full-width row with a thin bottom line; a tap anywhere in it runs `onTap`. */
export function ListTileContainer({ child, onTap }: { child: ReactNode; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="list-tile-container" onClick={onTap}>
      {child}
    </button>
  );
}

/**
 * Picks the statement's classification, in an Ionic modal: it holds the keyboard focus while open, and
 * Escape, a tap beside it and every back (the phone's, the browser's) close it without a change.
 */
export function ClassificationDialog({ controller, statement, isOpen, onClose }: ClassificationDialogProps): ReactNode {
  // The dialog sits in the modal's shadow root, where only a label given here reaches it.
  return (
    <IonModal className="classification-modal" isOpen={isOpen} onDidDismiss={onClose} aria-label={pickerTitle}>
      {isOpen && (
        <CubitScope create={() => new CubitClassificationList()}>
          <ClassificationPicker controller={controller} statement={statement} onClose={onClose} />
        </CubitScope>
      )}
    </IonModal>
  );
}

interface ClassificationDialogProps {
  controller: TextController;
  statement: Statement;
  isOpen: boolean;
  /** Called once the dialog is to close, picked or not. */
  onClose: () => void;
}

const pickerTitle = 'Выбор классификатора';

function ClassificationPicker({ controller, statement, onClose }: { controller: TextController; statement: Statement; onClose: () => void }): ReactNode {
  const cubit = useCubit(CubitClassificationList);
  const state = useCubitState(cubit);
  const loadStarted = useRef(false);
  useEffect(() => {
    // Once per opening, also under the development double run of effects: two overlapping loads would both rewrite the cached list.
    if (loadStarted.current) return;
    loadStarted.current = true;
    void cubit.load();
  }, [cubit]);

  const pick = (classification: Classification) => {
    setClassification(statement, classification);
    controller.setText(classification.name ?? '');
    onClose();
  };

  return (
    <div className="classification-dialog">
      <TitleSeparator title={pickerTitle} padding={16} />
      <div className="classification-dialog-list">
        {state instanceof ClassificationListIsLoaded ? (
          _renderList(state.classifications, pick, () => cubit.load())
        ) : (
          <div className="classification-dialog-centre">
            {state instanceof ClassificationListIsLoading ? (
              <ProgressView />
            ) : (
              <p>{state instanceof ClassificationListIsEmpty ? 'Пусто' : 'Ошибка при загрузке данных'}</p>
            )}
          </div>
        )}
      </div>
      <div className="classification-dialog-actions">
        <button type="button" className="flat-button" onClick={onClose}>
          Отмена
        </button>
      </div>
    </div>
  );
}

function _renderList(classifications: Classification[], pick: (classification: Classification) => void, reload: () => Promise<void>): ReactNode {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void reload().finally(() => event.detail.complete());
  };
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div role="list">
        {classifications.map((classification, index) => (
          <div role="listitem" key={classification.id ?? `row-${index}`}>
            <ListTileContainer child={<span className="classification-name">{classification.name}</span>} onTap={() => pick(classification)} />
          </div>
        ))}
      </div>
    </IonContent>
  );
}
