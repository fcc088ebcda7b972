import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { checkSignInAtStartup, openDatabaseWhenIdle } from './app_startup';
import { waitForDatabaseLock } from './platform/sqlite';
import { systemBars } from './platform/system_bars';
import { LocalizationWrapper } from './supports/localization_wrapper';
import { Setting } from './supports/setting';
import { updateOffer } from './supports/update_offer';
import './theme.css';
import { AnotherTabNotice } from './widgets/another_tab_notice';

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // A browser lets one tab hold the database; a second one waits here until the first is closed. Asked
  // first, as the answer takes a while on a slow phone, and told only after the setup below.
  const databaseLock = waitForDatabaseLock(() => root.render(<AnotherTabNotice />));
  setupIonicReact({ mode: 'md' });
  systemBars
    .get()
    .lightenStatusBarContent()
    .catch((error: unknown) => console.warn(`status bar style not set: ${String(error)}`));
  await databaseLock;
  await Setting.init();
  await checkSignInAtStartup();
  root.render(
    <StrictMode>
      <LocalizationWrapper>
        <App />
      </LocalizationWrapper>
    </StrictMode>,
  );
  openDatabaseWhenIdle();
  updateOffer.watch();
}

void main();
