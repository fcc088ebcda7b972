/*
 * Shows the first page in the navigator, with the upload banner and message bar beside it, so both
 * stay whatever page is open. The login setting must be settled before the first render, since
 * later changes do not alter the choice.
 */
import { IonApp } from '@ionic/react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { LazyHomePage } from './pages/lazy_pages';
import { LoginPage } from './pages/login_page';
import { settingInstance } from './supports/setting';
import { MessageBarHost } from './widgets/message_bar';
import { NavigatorRoot } from './widgets/navigator';
import { UploadBanner } from './widgets/upload_banner';

export function App(): ReactNode {
  // _AppState: the first page is chosen once, when the root is built.
  const [page] = useState(_renderPage);
  return (
    <IonApp>
      <NavigatorRoot initial={page} />
      <UploadBanner />
      <MessageBarHost />
    </IonApp>
  );
}

export function _renderPage(): ReactElement {
  settingInstance.error = false;
  return settingInstance.login ? <LazyHomePage /> : <LoginPage />;
}
