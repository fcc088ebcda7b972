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
import { checkSignInAtStartup } from './app_startup';
import { LocalizationWrapper, startLocalization } from './supports/localization';
import { Setting } from './supports/setting';
import './theme.css';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await Setting.init();
  await checkSignInAtStartup();
  const i18n = await startLocalization();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LocalizationWrapper i18n={i18n}>
        <App />
      </LocalizationWrapper>
    </StrictMode>,
  );
}

void main();
