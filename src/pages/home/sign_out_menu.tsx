import { IonIcon } from '@ionic/react';
import { checkboxOutline, ellipsisVertical, squareOutline } from 'ionicons/icons';
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { openAccountDeletionPage, openPrivacyPolicy } from '../../providers/account_pages';
import { signOut } from '../../providers/sign_out';
import { StatementProvider, type UnsentWork } from '../../providers/statement_provider';
import { errorText } from '../../supports/error_text';
import { settingInstance } from '../../supports/setting';
import { confirmed } from '../../widgets/confirmation';
import { showMessage } from '../../widgets/message_bar';
import { IonPopover } from '../../widgets/overlays';
import { accountDeletionQuestion, signOutQuestion, type SignOutQuestion } from './sign_out_question';
import './sign_out_menu.css';

const signOutFailedMessage = 'Не удалось выйти из аккаунта';
const accountDeletionFailedMessage = 'Не удалось удалить данные аккаунта с телефона';
const pageNotOpenedMessage = 'Не удалось открыть страницу';

/**
 * The app bar's overflow menu. "Выйти из аккаунта" and "Удалить аккаунт" ask first, then remove the account's
 * data from the phone and sign out, and call `onSignedOut`; the deletion then opens the city's deletion page.
 * "Политика конфиденциальности" opens the policy.
 */
export function SignOutMenu({ onSignedOut }: { onSignedOut: () => void }): ReactNode {
  const [menuEvent, setMenuEvent] = useState<Event>();
  // A second tap while the question is being prepared or the data is being removed is turned away.
  const busy = useRef(false);

  const _openMenu = (event: MouseEvent) => setMenuEvent(event.nativeEvent);

  /** True once the user agreed and the account's data is gone from the phone. */
  const _signOutAsked = async (question: (work: UnsentWork) => SignOutQuestion, failedMessage: string): Promise<boolean> => {
    setMenuEvent(undefined);
    if (busy.current) return false;
    busy.current = true;
    try {
      if (!(await confirmed({ ...question(await new StatementProvider().unsentWork()), cancel: 'Отмена' }))) return false;
      await signOut();
    } catch (error) {
      console.warn(`sign-out failed: ${errorText(error)}`);
      showMessage(failedMessage);
      return false;
    } finally {
      busy.current = false;
    }
    onSignedOut();
    return true;
  };

  const _openPage = (open: () => Promise<void>) =>
    open().catch((error: unknown) => {
      console.warn(`page not opened: ${errorText(error)}`);
      showMessage(pageNotOpenedMessage);
    });

  const _onSignOut = () => void _signOutAsked(signOutQuestion, signOutFailedMessage);

  const _onDeleteAccount = async () => {
    if (await _signOutAsked(accountDeletionQuestion, accountDeletionFailedMessage)) await _openPage(openAccountDeletionPage);
  };

  const _onPrivacyPolicy = () => {
    setMenuEvent(undefined);
    void _openPage(openPrivacyPolicy);
  };

  return (
    <>
      <button type="button" className="home-more" aria-label="Ещё" aria-haspopup="menu" onClick={_openMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {/* Ionic marks the popover modal; as a named dialog, that holds for a screen reader too. */}
      <IonPopover
        isOpen={menuEvent !== undefined}
        event={menuEvent}
        alignment="end"
        onDidDismiss={() => setMenuEvent(undefined)}
        role="dialog"
        aria-label="Меню"
      >
        <div role="menu" className="home-menu">
          <PhotosOnlyOverWifiItem />
          <button type="button" role="menuitem" className="home-menu-item" onClick={_onSignOut}>
            Выйти из аккаунта
          </button>
          <button type="button" role="menuitem" className="home-menu-item" onClick={_onPrivacyPolicy}>
            Политика конфиденциальности
          </button>
          <button type="button" role="menuitem" className="home-menu-item" onClick={() => void _onDeleteAccount()}>
            Удалить аккаунт
          </button>
        </div>
      </IonPopover>
    </>
  );
}

/** "Фото только по Wi-Fi", a checkbox item of the menu; turned off, photos that waited for Wi-Fi go at once. */
function PhotosOnlyOverWifiItem(): ReactNode {
  const [on, setOn] = useState(() => settingInstance.photosOnlyOverWifi);
  const toggle = () => {
    settingInstance.photosOnlyOverWifi = !on;
    setOn(!on);
  };
  return (
    <button type="button" role="menuitemcheckbox" aria-checked={on} className="home-menu-item home-menu-check" onClick={toggle}>
      <IonIcon icon={on ? checkboxOutline : squareOutline} aria-hidden="true" />
      <span>Фото только по Wi-Fi</span>
    </button>
  );
}
