/*
 * Wraps an Ionic icon in a native button of type `button`, so a click submits no surrounding form;
 * screen readers skip the icon itself.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './icon_button.css';

/** A round icon-only button; `label` is its accessible name. */
export function IconButton({ icon, label, onClick, disabled }: { icon: string; label: string; onClick: () => void; disabled?: boolean }): ReactNode {
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onClick} disabled={disabled}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
