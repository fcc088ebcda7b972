import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from '../../widgets/overlays';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { GoogleSignIn } from './contract';
import { devAccountLabel, devGoogleAccount, fetchDevAccounts, type DevAccount } from './dev_accounts';

/** Development builds only: an account chooser of our own over the development service's test accounts. */
export const devAccountChooser: GoogleSignIn = {
  async signIn() {
    const accounts = await fetchDevAccounts();
    const chosen = await chooseAccount(accounts);
    return chosen && devGoogleAccount(chosen);
  },
  // The chooser keeps no session: every sign-in shows it anew.
  async signOut() {},
};

function chooseAccount(accounts: DevAccount[]): Promise<DevAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const finish = (account: DevAccount | null) => {
      resolve(account);
      // Unmounting inside React's own dismiss handler is refused; leave it to the next task.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<DevAccountChooser accounts={accounts} onDone={finish} />);
  });
}

const chooserTitle = 'Выберите аккаунт';

export function DevAccountChooser({ accounts, onDone }: { accounts: DevAccount[]; onDone: (account: DevAccount | null) => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const chosen = useRef<DevAccount | null>(null);
  const close = (account: DevAccount | null) => {
    chosen.current = account;
    setOpen(false);
  };
  return (
    // The dialog sits in the modal's shadow root, where only a label given here reaches it.
    <IonModal isOpen={open} onDidDismiss={() => onDone(chosen.current)} aria-label={chooserTitle}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{chooserTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {accounts.map((account) => (
            <IonItem button key={account.Email} onClick={() => close(account)}>
              <IonLabel>
                <h2>{devAccountLabel(account)}</h2>
                <p>{account.Email}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <IonButton expand="block" fill="clear" onClick={() => close(null)}>
          Отмена
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
