import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { settingInstance } from '../supports/setting';

export function LoginPage(): ReactNode {
  return (
    <IonPage>
      <IonContent>
        <IonButton fill="outline" shape="round">
          {settingInstance.token === '' ? 'Войти через Google' : 'Продолжить через Google'}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
