/*
 * Shows a statement's dates, status, classification and description, with the last two open to
 * change while the statement is editable. The text of each field lives in a controller created
 * once from the statement. The two inputs are stored at different times: a classification goes to
 * the statement as soon as it is picked or cleared, a description only when the parent calls
 * `save()` on the form. The parent reaches the form, the typed text and the unsaved state through
 * `ref`, and should validate before it saves.
 */
import { IonContent } from '@ionic/react';
import { closeCircle, save } from 'ionicons/icons';
import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { environment } from '../../../env';
import { DateTime } from '../../../models/date_time';
import { notSentStatusLabel, reviewPeriodMicroseconds, statementTitle, statusLabel, type Statement } from '../../../models/statement';
import { StatementProvider } from '../../../providers/statement_provider';
import { Validator } from '../../../supports/validator';
import { Form, TextController, type FormHandle } from '../../../widgets/form';
import { TextFormDense } from '../../../widgets/text_form_dense';
import { TitleSeparator } from '../../../widgets/title_separator';
import { ClassificationDialog } from '../dialogs/classification_dialog';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import { isEditable, setClassification, setDescription } from '../statement_edits';
import './info_fragment.css';

/**
 * Placeholder text for the field only; it is never stored as a classification's name.
 */
export const noClassificationText = 'Без классификации';

/**
 * Typed text is already cut by the field's `maxLength`, but a stored description can be longer, so
 * the length is checked here too. The blank check comes first.
 */
const descriptionCheck = Validator.all(Validator.required, Validator.atMost(environment.maxDescriptionLength));

/** What the item page reads from the information tab. */
export interface InfoFragmentState {
  readonly formKey: FormHandle;
  /** The description as typed, saved or not. */
  readonly description: string;
  /** A description typed, or a classification picked or cleared, since the tab was opened. */
  hasUnsavedInput(): boolean;
}

interface InfoControllers {
  status: TextController;
  createdAt: TextController;
  reviewDeadline: TextController;
  classification: TextController;
  description: TextController;
}

export function InfoFragment({ statement, saveClick, ref }: { statement: Statement; saveClick: () => void; ref?: Ref<InfoFragmentState> }): ReactNode {
  const formKey = useRef<FormHandle>(null);
  const titleId = useId();
  // The initialiser runs at mount and may also set the statement's deadline. The controllers then
  // stay the same objects, so typed text survives each new render.
  const [controllers] = useState(() => _startControllers(statement));
  // The values to compare with later. A missing classification is stored as null, so undefined and
  // null don't look like a change.
  const [opened] = useState(() => ({ description: controllers.description.text, classificationId: statement.classificationId ?? null }));
  // The statement is changed in place, which React does not notice. Raising this counter forces
  // the render that shows or hides the clear button.
  const [, setClassificationShown] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  useClassificationName(statement, controllers.classification);
  // The getters read the form and the controller at the time of the call, so the parent gets the
  // current text even if typing has not rendered this component again.
  useImperativeHandle(ref, () => ({
    get formKey() {
      // The form exists only after mounting; reading it earlier fails here with a clear message
      // instead of on a null later.
      if (!formKey.current) throw new Error('The information form is not built');
      return formKey.current;
    },
    get description() {
      return controllers.description.text;
    },
    // Compares values, not events: picking 5 and then going back to the original 3 counts as no
    // change. The comparison stays with the values at opening, even after a save.
    hasUnsavedInput: () => controllers.description.text !== opened.description || (statement.classificationId ?? null) !== opened.classificationId,
  }));

  const editable = isEditable(statement);
  const rebuild = () => setClassificationShown((count) => count + 1);
  // The statement and the controller hold the classification separately, so both are cleared, and
  // the render comes last to remove the clear button.
  const clearClassification = () => {
    setClassification(statement, undefined);
    controllers.classification.setText(noClassificationText);
    rebuild();
  };

  return (
    <div className="item-tab info-fragment">
      <ItemAppBar
        title={statementTitle(statement)}
        titleId={titleId}
        actions={editable && <IconButton icon={save} label="Сохранить" onClick={saveClick} />}
      />
      <IonContent aria-labelledby={titleId}>
        <Form formRef={formKey}>
          <div className="info-fragment-column">
            <TitleSeparator title="Даты" padding={10} />
            <div className="info-fragment-row">
              <TextFormDense label={statement.notSend === true ? 'Дата создания' : 'Дата оформления'} readOnly controller={controllers.createdAt} />
              <TextFormDense label="Крайний срок рассмотрения" readOnly controller={controllers.reviewDeadline} />
            </div>
            <TitleSeparator title="Основная информация" padding={10} />
            {statement.id !== undefined && <TextFormDense label="Статус" readOnly controller={controllers.status} />}
            <div className="info-fragment-row">
              <TextFormDense
                label="Классификация"
                readOnly
                underline={editable}
                controller={controllers.classification}
                onTap={editable ? () => setPickerOpen(true) : undefined}
              />
              {editable && statement.classificationId !== undefined && statement.classificationId !== null && (
                <IconButton icon={closeCircle} label="Очистить классификацию" onClick={clearClassification} />
              )}
            </div>
            <TitleSeparator title={editable ? 'Описание (обязательно)' : 'Описание'} padding={10} />
            <TextFormDense
              ariaLabel="Описание"
              maxLines={editable ? 5 : 'all'}
              maxLength={environment.maxDescriptionLength}
              readOnly={!editable}
              underline={editable}
              controller={controllers.description}
              validator={descriptionCheck}
              onSaved={(text) => setDescription(statement, text)}
            />
          </div>
        </Form>
      </IonContent>
      <ClassificationDialog
        controller={controllers.classification}
        statement={statement}
        isOpen={pickerOpen}
        onClose={() => {
          setPickerOpen(false);
          // A pick has changed the statement by now, so the tab renders again to show the clear
          // button. After a cancel this changes nothing.
          rebuild();
        }}
      />
    </div>
  );
}

/**
 * Fills the controllers, with empty text for missing dates. For an unsent statement it also writes
 * a deadline to the statement itself, but only where none is set, so an existing one is kept.
 */
function _startControllers(statement: Statement): InfoControllers {
  // A new statement, or one kept from the earlier version, gets its deadline when it is saved or sent: shown as it would be today.
  if (statement.notSend === true) statement.reviewDeadline ??= DateTime.now().addMicroseconds(reviewPeriodMicroseconds);
  // No status at all means not sent yet, while a status without a known label shows as empty text.
  const status = statement.status === undefined ? notSentStatusLabel : (statusLabel(statement.status) ?? '');
  return {
    status: new TextController(status),
    createdAt: new TextController(statement.createdAt?.toRuDateText() ?? ''),
    reviewDeadline: new TextController(statement.reviewDeadline?.toRuDateText() ?? ''),
    classification: new TextController(statement.classification?.name ?? noClassificationText),
    description: new TextController(statement.description ?? ''),
  };
}

/** A stored statement keeps only the classification's id: its name comes from the cached list. */
function useClassificationName(statement: Statement, controller: TextController): void {
  useEffect(() => {
    const id = statement.classificationId;
    // Nothing to look up when the object is already there or no classification is chosen.
    if (statement.classification || id === undefined || id === null) return;
    let current = true;
    // If loading fails, the warning is logged and the field keeps the text it started with.
    new StatementProvider()
      .getClassification()
      .then((classifications) => {
        const found = classifications.find((classification) => classification.id === id);
        // The user may pick or clear a classification while the list loads, so the id is compared
        // again; otherwise a late answer would overwrite that choice. An answer after unmounting
        // is dropped through `current`.
        if (current && found?.name !== undefined && statement.classificationId === id) {
          setClassification(statement, found);
          controller.setText(found.name);
        }
      })
      .catch((error: unknown) => console.warn(`classification name not found: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [statement, controller]);
}
