import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { camera, library, map, refresh, star } from 'ionicons/icons';
import { useCallback, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { CubitScope } from '../cubit/cubit_react';
import { CubitStatementList } from '../cubit/cubit_statement_list';
import { CubitStatementMap } from '../cubit/cubit_statement_map';
import { SharedStatementRead } from '../cubit/shared_statement_read';
import { DateTime } from '../models/date_time';
import { Statement } from '../models/statement';
import type { StatementFile } from '../models/statement_file';
import { StatementProvider } from '../providers/statement_provider';
import { settingInstance } from '../supports/setting';
import { errorText } from '../supports/error_text';
import { whenIdle } from '../supports/when_idle';
import { onPhotoPolicyChange } from '../supports/wifi_only';
import { onPhotoRestored } from '../supports/photo_pipeline';
import { showMessage } from '../widgets/message_bar';
import { PageHeading, useNavigator, usePageVisible, type Navigator } from '../widgets/navigator';
import { takePhotos } from '../widgets/photo_picker';
import { TabList } from '../widgets/tab_list';
import { UpdateOfferBar } from '../widgets/update_offer_bar';
import { IonButtons } from '../widgets/ionic_parts';
import { ChangedBadge, useChangedCount, useReloadTellingChanges } from './home/changed_statements';
import { LazyItemPage, preloadItemPage } from './home/lazy_item_page';
import { ListPage, type ListPageState } from './home/list_page';
import { MapPage, type MapPageState } from './home/map_page';
import { SignOutMenu } from './home/sign_out_menu';
import { LoginPage } from './login_page';
import './home_page.css';

const listTab = 1;

export const ratingExplanation = 'Рейтинг заявителя по оценкам сервиса';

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
  const [selectedIndex, setSelectedIndex] = useState(() => Math.min(settingInstance.homeTab, tabs.length - 1));
  // Kept, so that a reload or the next start opens the tab the user was on.
  const selectTab = useCallback((index: number) => {
    settingInstance.homeTab = index;
    setSelectedIndex(index);
  }, []);
  const titleId = useId();
  // One read of the statement list feeds both tabs.
  const [statementRead] = useState(() => new SharedStatementRead());
  const [, rebuildOnRefusedToken] = useReducer((count: number) => count + 1, 0);
  useEffect(() => settingInstance.onErrorRaised(rebuildOnRefusedToken), []);
  const classificationsAsked = useRef(false);
  useEffect(() => {
    // Once per page, also under the development double run of effects: two overlapping refreshes would both write the list.
    if (classificationsAsked.current) return;
    classificationsAsked.current = true;
    // When idle: their queries and transactions would queue the first list's reads behind them on the one connection.
    whenIdle(() => {
      startClassificationRefresh();
      startDeviceStore();
      preloadItemPage();
    });
  }, []);
  // Back online, on Wi-Fi, or "Фото только по Wi-Fi" turned off: waiting photos and comments may go now.
  useEffect(() => onPhotoPolicyChange(resumeWaitingWork), []);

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
    selectTab(listTab);
  }, [selectTab]);
  useEffect(() => {
    if (selectedIndex !== listTab || !showingChanged.current) return;
    showingChanged.current = false;
    // The list measures itself once its tab is shown.
    const frame = requestAnimationFrame(() => listPageKey.current?.showFirstChanged());
    return () => cancelAnimationFrame(frame);
  }, [selectedIndex]);
  useReloadTellingChanges(statementRead, _refresh, _showChanged);
  // The tiles and the statements they open carry the photos still waiting; once those are sent, both views are stale.
  useEffect(() => new StatementProvider().onPhotosUploaded(_refresh), [_refresh]);

  const _onCamera = async () => {
    const photos = await takePhotos();
    if (photos.length > 0) await _openNewStatement(photos);
  };

  const _openNewStatement = async (photos: StatementFile[]) => {
    const statement = new Statement({ notSend: true, files: photos, createdAt: DateTime.now() });
    await navigator.push(<LazyItemPage statement={statement} />, { fullScreen: true });
    _refresh();
  };
  const openNewStatement = useRef(_openNewStatement);
  useEffect(() => {
    openNewStatement.current = _openNewStatement;
  });
  // A photo the phone hands back after it ended the app with the camera open starts its statement as a new one would.
  useEffect(() => onPhotoRestored((photo) => void openNewStatement.current([photo])), []);
  const draftAsked = useRef(false);
  useEffect(() => {
    // Once per page, also under the development double run of effects: the draft opens one page.
    if (draftAsked.current) return;
    draftAsked.current = true;
    openRestoredDraft(navigator).then(
      (opened) => opened && _refresh(),
      (error: unknown) => console.warn(`draft not restored: ${errorText(error)}`),
    );
  }, [navigator, _refresh]);

  const _buildBottomBar = () => (
    <TabList
      label="Разделы"
      className="home-bottom-bar"
      selected={selectedIndex}
      count={tabs.length}
      select={selectTab}
      renderTab={(index, tabProps) => (
        <button
          key={tabs[index].label}
          type="button"
          className="home-tab"
          aria-describedby={index === listTab && changed > 0 ? badgeId : undefined}
          {...tabProps}
        >
          <IonIcon icon={tabs[index].icon} aria-hidden="true" />
          <span>{tabs[index].label}</span>
          {index === listTab && changed > 0 && <ChangedBadge count={changed} id={badgeId} />}
        </button>
      )}
    />
  );

  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <PageHeading id={titleId}>Ostrel</PageHeading>
          </IonTitle>
          <IonButtons slot="end">
            <button type="button" className="home-rating" aria-label={`Рейтинг ${settingInstance.rating}`} onClick={() => showMessage(ratingExplanation)}>
              <IonIcon icon={star} aria-hidden="true" />
              <span>{settingInstance.rating}</span>
            </button>
            <button type="button" className="home-refresh" aria-label="Обновить" onClick={_refresh}>
              <IonIcon icon={refresh} aria-hidden="true" />
            </button>
            <SignOutMenu onSignedOut={_showLoginPage} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} aria-labelledby={titleId}>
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
      <nav className="home-bottom">
        {/* Messages stand above the camera button, which rises above the bottom bar. */}
        <button type="button" className="home-camera-button" aria-label="Сделать фото" onClick={() => void _onCamera()} data-message-bar-anchor>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
        {_buildBottomBar()}
      </nav>
      <UpdateOfferBar />
    </IonPage>
  );
}

/** Opens the page of the draft a run of the app that died left, if any; true once that page has closed. */
async function openRestoredDraft(navigator: Navigator): Promise<boolean> {
  const restored = await new StatementProvider().restoreDraft();
  if (!restored) return false;
  await navigator.push(<LazyItemPage statement={restored.statement} draft={restored} />, { fullScreen: true });
  return true;
}

// Clears what an interrupted save left and resumes pending uploads; nothing waits for it.
function startDeviceStore(): void {
  new StatementProvider().startUp().catch((error: unknown) => console.warn(`device store not prepared: ${errorText(error)}`));
}

function resumeWaitingWork(): void {
  void new StatementProvider().resumeWaitingWork();
}

// Refreshes the classifications kept on the device for the picker; nothing waits for it.
function startClassificationRefresh(): void {
  new StatementProvider().getClassification().catch((error: unknown) => console.warn(`classification refresh failed: ${String(error)}`));
}
