import { IonIcon, IonPopover, useIonAlert } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { signOut } from '../../providers/sign_out';
import { StatementProvider } from '../../providers/statement_provider';
import { errorText } from '../../supports/error_text';
import { confirmed } from '../../widgets/confirmation';
import { showMessage } from '../../widgets/message_bar';
import { signOutQuestion } from './sign_out_question';
import './sign_out_menu.css';

const signOutFailedMessage = 'Не удалось выйти из аккаунта';

/** The app bar's overflow menu: "Выйти из аккаунта" asks first, then signs out and calls `onSignedOut`. */
export function SignOutMenu({ onSignedOut }: { onSignedOut: () => void }): ReactNode {
  const [menuEvent, setMenuEvent] = useState<Event>();
  const [presentAlert] = useIonAlert();
  // A second tap while the question is being prepared or the data is being removed is turned away.
  const busy = useRef(false);

  const _openMenu = (event: MouseEvent) => setMenuEvent(event.nativeEvent);

  const _onSignOut = async () => {
    setMenuEvent(undefined);
    if (busy.current) return;
    busy.current = true;
    try {
      const question = signOutQuestion(await new StatementProvider().unsentWork());
      if (!(await confirmed(presentAlert, { ...question, cancel: 'Отмена' }))) return;
      await signOut();
    } catch (error) {
      console.warn(`sign-out failed: ${errorText(error)}`);
      showMessage(signOutFailedMessage);
      return;
    } finally {
      busy.current = false;
    }
    onSignedOut();
  };

  return (
    <>
      <button type="button" className="home-more" aria-label="Ещё" aria-haspopup="menu" onClick={_openMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {/* Ionic marks the popover modal; as a named dialog, that holds for a screen reader too. */}
      <IonPopover isOpen={menuEvent !== undefined} event={menuEvent} onDidDismiss={() => setMenuEvent(undefined)} role="dialog" aria-label="Меню">
        <div role="menu" className="home-menu">
          <button type="button" role="menuitem" className="home-menu-item" onClick={() => void _onSignOut()}>
            Выйти из аккаунта
          </button>
        </div>
      </IonPopover>
    </>
  );
}
