import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PageHeading, useNavigator } from '../../widgets/navigator';
import { IconButton } from './icon_button';

/** The app bar of a tab: the leading control (back by default), the title and the actions; `titleId` lets the tab's main area be named by the title. */
export function ItemAppBar({ title, titleId, leading, actions }: { title: string; titleId?: string; leading?: ReactNode; actions?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <IonHeader className="item-app-bar">
      <IonToolbar color="primary">
        <div slot="start">{leading ?? <IconButton icon={arrowBack} label="Назад" onClick={() => navigator.back()} />}</div>
        <IonTitle size="small">
          <PageHeading id={titleId}>{title}</PageHeading>
        </IonTitle>
        {actions !== undefined && <div slot="end">{actions}</div>}
      </IonToolbar>
    </IonHeader>
  );
}
