import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { cutToLimit, lengthCounterText } from '../supports/text_limits';
import { TextController, useControllerText, useFormField } from './form';
import './text_form_dense.css';

export interface TextFormDenseProps {
  label?: string;
  /** Names a field that shows no label, for assistive technology. */
  ariaLabel?: string;
  /** The most lines the field shows before it scrolls; 'all' lets it take the height its text needs. */
  maxLines?: number | 'all';
  /** The most characters (code points) the user can type; a counter shows from 90 % of it on. */
  maxLength?: number;
  placeholder?: string;
  /** The user cannot type: the value shows as text, or as a button when `onTap` is given. */
  readOnly?: boolean;
  onTap?: () => void;
  controller?: TextController;
  onSaved?: (text: string) => void;
  validator?: (text: string) => string | undefined;
  underline?: boolean;
}

/** A compact text field with a floating label, validated (when the form asks) and saved by the enclosing form. */
export function TextFormDense({
  label,
  ariaLabel,
  maxLines = 2,
  maxLength,
  placeholder,
  readOnly = false,
  onTap,
  controller: given,
  onSaved,
  validator,
  underline = false,
}: TextFormDenseProps): ReactNode {
  const id = useId();
  const [own] = useState(() => new TextController());
  const controller = given ?? own;
  const text = useControllerText(controller);
  // Once the form's check has failed, the field is checked as the user types, so its error goes as soon as the text is valid.
  const [checking, setChecking] = useState(false);
  const error = checking ? validator?.(text) : undefined;

  useFormField({
    validate: () => {
      const valid = validator?.(controller.text) === undefined;
      setChecking(!valid);
      return valid;
    },
    save: () => onSaved?.(controller.text),
  });

  const counter = maxLength !== undefined && !readOnly ? lengthCounterText(text, maxLength) : undefined;
  const shownAsText = readOnly && onTap === undefined;
  const classes = [
    'text-form-dense',
    label !== undefined && 'labelled',
    underline && 'underline',
    text !== '' && 'has-text',
    error !== undefined && 'has-error',
    maxLines === 'all' && 'whole',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')} style={{ '--max-lines': maxLines === 'all' ? undefined : maxLines } as CSSProperties}>
      {label !== undefined && !shownAsText && <label htmlFor={id}>{label}</label>}
      {readOnly ? (
        _renderReadOnly(id, label, ariaLabel, text, onTap)
      ) : (
        <textarea
          id={id}
          aria-label={label === undefined ? ariaLabel : undefined}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={[error !== undefined && `${id}-error`, counter !== undefined && `${id}-counter`].filter(Boolean).join(' ') || undefined}
          rows={1}
          value={text}
          placeholder={placeholder}
          onClick={onTap}
          onChange={(event) => controller.setText(maxLength === undefined ? event.target.value : cutToLimit(event.target.value, maxLength))}
        />
      )}
      {counter !== undefined && (
        <div id={`${id}-counter`} className="text-form-dense-counter">
          {counter}
        </div>
      )}
      {error !== undefined && (
        <div id={`${id}-error`} className="text-form-dense-error">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * A value that cannot be typed into is read as text after its label, not as a Tab stop; one that reacts
 * to a tap is a button, announced with its label and its value.
 */
function _renderReadOnly(id: string, label: string | undefined, ariaLabel: string | undefined, text: string, onTap: (() => void) | undefined): ReactNode {
  if (onTap) {
    const name = label ?? ariaLabel;
    return (
      <button type="button" id={id} className="text-form-dense-value" aria-label={name === undefined ? text : `${name}: ${text}`} onClick={onTap}>
        {text}
      </button>
    );
  }
  if (label === undefined) return <p className="text-form-dense-value">{text}</p>;
  return (
    <dl className="text-form-dense-pair">
      <dt>{label}</dt>
      <dd className="text-form-dense-value">{text}</dd>
    </dl>
  );
}
