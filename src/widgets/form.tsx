import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';

/** Holds the text of one field; whoever holds it may read or replace the text, and the field follows. */
export class TextController {
  private _text: string;
  private _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The controller's text; the calling component renders again when it changes. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const read = useCallback(() => controller.text, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

/** What a form asks of each field it holds. */
export interface FormFieldHandle {
  /** Runs the field's check and shows its error; true when the value is valid. */
  validate(): boolean;
  /** Hands the field's value to its save handler. */
  save(): void;
}

/** The handle on a form that its owner keeps to validate and save all fields at once. */
export interface FormHandle {
  validate(): boolean;
  save(): void;
}

const FormContext = createContext<Set<FormFieldHandle> | null>(null);

/** A group of fields validated and saved together when asked; a field that failed is checked again as its text changes. */
export function Form({ formRef, children }: { formRef: Ref<FormHandle>; children?: ReactNode }): ReactNode {
  const [fields] = useState(() => new Set<FormFieldHandle>());
  useImperativeHandle(
    formRef,
    () => ({
      // Every field is checked, so each one shows its own error, not only the first.
      validate: () => [...fields].map((field) => field.validate()).every(Boolean),
      save: () => fields.forEach((field) => field.save()),
    }),
    [fields],
  );
  return <FormContext.Provider value={fields}>{children}</FormContext.Provider>;
}

/** Registers a field with the enclosing form, if any; `handle` is read afresh at each validate and save. */
export function useFormField(handle: FormFieldHandle): void {
  const fields = useContext(FormContext);
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    if (!fields) return;
    const registered: FormFieldHandle = { validate: () => latest.current.validate(), save: () => latest.current.save() };
    fields.add(registered);
    return () => {
      fields.delete(registered);
    };
  }, [fields]);
}
