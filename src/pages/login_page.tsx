import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import googleLogoUrl from '../../assets/google_logo.png';
import logoUrl from '../../assets/logo.png';
import { prepareStatementListAhead, readStatementListAhead } from '../cubit/statement_list_ahead';
import { errorText } from '../supports/error_text';
import { settingInstance } from '../supports/setting';
import { signInWithGoogle } from '../supports/supports';
import { whenIdle } from '../supports/when_idle';
import { PageHeading, useNavigator } from '../widgets/navigator';
import { UpdateOfferBar } from '../widgets/update_offer_bar';
import { LazyHomePage } from './lazy_pages';
import './login_page.css';

/** The screen of a user who is not signed in: the logo and the Google sign-in button. */
export function LoginPage(): ReactNode {
  const navigator = useNavigator();
  // LoginPageState: the flag drives the button; the ref turns away a second press before the rebuild.
  const [isLoading, setIsLoading] = useState(false);
  const signingIn = useRef(false);
  const shown = useRef(true);
  const titleId = useId();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Signed out: whoever signs in next must not see the statement list kept for this user. Forgotten once the
  // page is idle, or before a press goes on; imported then, which keeps the file system's code off the first page.
  const keptListForgotten = useRef<Promise<void>>(undefined);
  const forgetKeptList = () =>
    (keptListForgotten.current ??= import('../providers/kept_list_file')
      .then(({ removeKeptList }) => removeKeptList())
      .catch((error: unknown) => console.warn(`kept statement list not removed: ${errorText(error)}`)));
  useEffect(() => whenIdle(() => void forgetKeptList()), []);

  const _onPressed = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    void prepareStatementListAhead().catch((error: unknown) => console.warn(`statement list not readied: ${errorText(error)}`));
    await forgetKeptList();
    if (settingInstance.token !== '') navigator.replace(<LazyHomePage />);
    setIsLoading(true);
    let signedIn: boolean | undefined = false;
    try {
      signedIn = await signInWithGoogle();
    } catch (error) {
      console.warn(`sign-in failed: ${String(error)}`);
    }
    if (signedIn === true) {
      settingInstance.error = false;
      if (!shown.current) return;
      readStatementListAhead();
      navigator.replace(<LazyHomePage />);
      return;
    }
    // A refused, cancelled or failed sign-in gives the user the button back.
    signingIn.current = false;
    setIsLoading(false);
  };

  const _renderIcon = () =>
    isLoading ? <IonSpinner className="login-icon" name="circular" aria-hidden="true" /> : <img className="login-icon" src={googleLogoUrl} alt="" />;

  const _renderText = () => {
    if (isLoading) return 'Идет загрузка...';
    return settingInstance.token === '' ? 'Войти через Google' : 'Продолжить через Google';
  };

  const _signInButton = () => (
    <button type="button" className="login-button" onClick={() => void _onPressed()}>
      {_renderIcon()}
      <span>{_renderText()}</span>
    </button>
  );

  return (
    <IonPage className="login-page">
      <IonContent aria-labelledby={titleId}>
        <div className="login-column">
          <PageHeading id={titleId}>
            <img className="login-logo" src={logoUrl} alt="Ostrel" />
          </PageHeading>
          {_signInButton()}
        </div>
      </IonContent>
      <UpdateOfferBar />
    </IonPage>
  );
}
