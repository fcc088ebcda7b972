import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { camera, library, map, refresh, star } from 'ionicons/icons';
import { useCallback, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { CubitScope } from '../cubit/cubit_react';
import { CubitStatementList } from '../cubit/cubit_statement_list';
import { CubitStatementMap } from '../cubit/cubit_statement_map';
import { SharedStatementRead } from '../cubit/shared_statement_read';
import { DateTime } from '../models/date_time';
import { Statement } from '../models/statement';
import { onMarksSeen } from '../providers/seen_statements';
import { StatementProvider, type StatementList } from '../providers/statement_provider';
import { watchForReload } from '../supports/reload_triggers';
import { settingInstance } from '../supports/setting';
import { errorText } from '../supports/error_text';
import { onConnectionRestored } from '../supports/supports';
import { showMessage } from '../widgets/message_bar';
import { useNavigator, usePageVisible } from '../widgets/navigator';
import { usePhotoPicker } from '../widgets/photo_picker';
import { UpdateOfferBar } from '../widgets/update_offer_bar';
import { LazyItemPage, preloadItemPage } from './home/lazy_item_page';
import { ListPage, type ListPageState } from './home/list_page';
import { MapPage, type MapPageState } from './home/map_page';
import { SignOutMenu } from './home/sign_out_menu';
import { LoginPage } from './login_page';
import './home_page.css';

const listTab = 1;

const tabs = [
  { label: 'Карта', icon: map },
  { label: 'Заявки', icon: library },
] as const;

/** The signed-in user's screen: the map and the list of statements, the rating and the camera button. */
export function HomePage(): ReactNode {
  const navigator = useNavigator();
  // Rebuilt whenever the page comes back on top, so a refused token is noticed then too.
  const visible = usePageVisible();
  const mapPageKey = useRef<MapPageState>(null);
  const listPageKey = useRef<ListPageState>(null);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // One read of the statement list feeds both tabs.
  const [statementRead] = useState(() => new SharedStatementRead());
  const [, rebuildOnRefusedToken] = useReducer((count: number) => count + 1, 0);
  useEffect(() => settingInstance.onErrorRaised(rebuildOnRefusedToken), []);
  const classificationsAsked = useRef(false);
  useEffect(() => {
    // Once per page, also under the development double run of effects: two overlapping refreshes would both write the list.
    if (classificationsAsked.current) return;
    classificationsAsked.current = true;
    startClassificationRefresh();
    startDeviceStore();
    preloadItemPage();
  }, []);
  useEffect(() => onConnectionRestored(resumeUploads), []);

  // A refused token and a sign-out both lead back to the login page.
  const _showLoginPage = () => navigator.replace(<LoginPage />);

  // checkUser, after every build: leaving during the build itself would update the page stack mid-render.
  // Only while on top: a page opened over this one must not end up above the login page.
  useEffect(() => {
    if (!visible || !settingInstance.error) return;
    settingInstance.error = false;
    _showLoginPage();
  });

  const _refresh = useCallback(() => {
    const listPage = listPageKey.current;
    if (listPage) void listPage.cubit.load();
    const mapPage = mapPageKey.current;
    if (mapPage) void mapPage.cubit.load(mapPage.onTapPoint);
  }, []);
  const changed = useChangedCount(statementRead);
  const badgeId = useId();
  const showingChanged = useRef(false);
  const _showChanged = useCallback(() => {
    showingChanged.current = true;
    setSelectedIndex(listTab);
  }, []);
  useEffect(() => {
    if (selectedIndex !== listTab || !showingChanged.current) return;
    showingChanged.current = false;
    // The list measures itself once its tab is shown.
    const frame = requestAnimationFrame(() => listPageKey.current?.showFirstChanged());
    return () => cancelAnimationFrame(frame);
  }, [selectedIndex]);
  // A reload of the app's return or the network's tells of the changes it finds.
  const reloadTold = useRef(false);
  useEffect(
    () =>
      statementRead.onRead((list) => {
        if (!reloadTold.current) return;
        reloadTold.current = false;
        if ((list.newChanges ?? 0) > 0) showMessage(`Есть изменения по заявкам: ${changedCount(list)}`, { action: { text: 'Показать', run: _showChanged } });
      }),
    [statementRead, _showChanged],
  );
  useEffect(
    () =>
      watchForReload(() => {
        reloadTold.current = true;
        _refresh();
      }),
    [_refresh],
  );
  // The tiles and the statements they open carry the photos still waiting; once those are sent, both views are stale.
  useEffect(() => new StatementProvider().onPhotosUploaded(_refresh), [_refresh]);

  const pickPhotos = usePhotoPicker();
  const _onCamera = async () => {
    const photos = await pickPhotos();
    if (photos.length === 0) return;
    const statement = new Statement({ notSend: true, files: photos, createdAt: DateTime.now() });
    await navigator.push(<LazyItemPage statement={statement} />, { fullScreen: true });
    _refresh();
  };

  const _buildBottomBar = () => (
    <nav className="home-bottom-bar" role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          aria-describedby={index === listTab && changed > 0 ? badgeId : undefined}
          className="home-tab"
          onClick={() => setSelectedIndex(index)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span>{tab.label}</span>
          {index === listTab && changed > 0 && <ChangedBadge count={changed} id={badgeId} />}
        </button>
      ))}
    </nav>
  );

  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Ostrel</IonTitle>
          <IonButtons slot="end">
            <span className="home-rating" aria-label={`Рейтинг ${settingInstance.rating}`}>
              <IonIcon icon={star} aria-hidden="true" />
              <span>{settingInstance.rating}</span>
            </span>
            <button type="button" className="home-refresh" aria-label="Обновить" onClick={_refresh}>
              <IonIcon icon={refresh} aria-hidden="true" />
            </button>
            <SignOutMenu onSignedOut={_showLoginPage} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="home-tab-page" hidden={selectedIndex !== 0}>
          <CubitScope create={() => new CubitStatementMap(statementRead)}>
            <MapPage ref={mapPageKey} shown={selectedIndex === 0} />
          </CubitScope>
        </div>
        <div className="home-tab-page" hidden={selectedIndex !== 1}>
          <CubitScope create={() => new CubitStatementList(statementRead)}>
            <ListPage ref={listPageKey} onSent={_refresh} />
          </CubitScope>
        </div>
      </IonContent>
      <div className="home-bottom">
        {/* Messages stand above the camera button, which rises above the bottom bar. */}
        <button type="button" className="home-camera-button" aria-label="Сделать фото" onClick={() => void _onCamera()} data-message-bar-anchor>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
        {_buildBottomBar()}
      </div>
      <UpdateOfferBar />
    </IonPage>
  );
}

/** The number of statements with a change, from the last list read, less those seen since. */
function useChangedCount(read: SharedStatementRead): number {
  const lastList = useRef<StatementList>(undefined);
  const [count, setCount] = useState(0);
  useEffect(() => {
    const recount = () => setCount(lastList.current ? changedCount(lastList.current) : 0);
    const stopRead = read.onRead((list) => {
      lastList.current = list;
      recount();
    });
    const stopSeen = onMarksSeen(recount);
    return () => {
      stopRead();
      stopSeen();
    };
  }, [read]);
  return count;
}

function changedCount(list: StatementList): number {
  return list.statements.filter((statement) => statement.changes !== undefined).length;
}

/** The count on the list tab; a screen reader hears it as the tab's description. */
function ChangedBadge({ count, id }: { count: number; id: string }): ReactNode {
  return (
    <>
      <span className="home-tab-badge" aria-hidden="true">
        {count}
      </span>
      <span id={id} hidden>{`Изменились заявки: ${count}`}</span>
    </>
  );
}

// Opens the database and resumes pending uploads as soon as the page shows; nothing waits for it.
function startDeviceStore(): void {
  new StatementProvider().startUp().catch((error: unknown) => console.warn(`device store not prepared: ${errorText(error)}`));
}

function resumeUploads(): void {
  void new StatementProvider().resumeUploads();
}

// Refreshes the classifications kept on the device for the picker; nothing waits for it.
function startClassificationRefresh(): void {
  new StatementProvider().getClassification().catch((error: unknown) => console.warn(`classification refresh failed: ${String(error)}`));
}
