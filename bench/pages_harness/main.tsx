// Mounts the real list or map tab with its holder already loaded with generated statements:
// ?page=list|map&count=N. Sets window.firstRender (ms since navigation) once the first rows or markers are on screen.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { CubitScope } from '../../src/cubit/cubit_react';
import { CubitStatementList, StatementListIsLoaded } from '../../src/cubit/cubit_statement_list';
import { CubitStatementMap, StatementMapIsLoaded } from '../../src/cubit/cubit_statement_map';
import { DateTime } from '../../src/models/date_time';
import { Statement } from '../../src/models/statement';
import { PointType, StatementPoint } from '../../src/models/statement_point';
import { ListPage } from '../../src/pages/home/list_page';
import { MapPage } from '../../src/pages/home/map_page';
import { NavigatorRoot } from '../../src/widgets/navigator';
import '../../src/theme.css';
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { environment } from '../../src/env';
import { createMarker, tileLayerOptions } from '../../src/supports/map_markers';
import '../../src/pages/home/list_page.css';

/**
 * The address alone chooses the page, count and tile height, so a bench sets up a run by its
 * query. Without parameters the list page opens with 10 statements.
 */
const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? '10');
const statuses = ['Queued', 'Confirmed', 'Completed', 'Rejected'];
/**
 * Latitude first, the order Leaflet's setView takes below.
 */
const centre = [56.8587, 35.9176];

// The first ten lie around the centre, the rest over a city-sized square, the same for every count.
function pointOf(index: number): StatementPoint {
  // The remainder over 1000 stays below 1, so the radius stays below the spread; the square root
  // keeps points from crowding the middle. Index 0 has radius 0 and sits on the centre, as does
  // every multiple of 1000. Index 10 gives 0.1 * sqrt(0.19), about 0.044 degrees. No randomness is
  // used, so runs compare the same layout.
  const spread = index < 10 ? 0.004 : 0.1;
  const angle = index * 2.399963;
  const radius = spread * Math.sqrt(((index * 7919) % 1000) / 1000);
  const coordinates = [centre[0] + radius * Math.sin(angle), centre[1] + radius * Math.cos(angle) * 1.8];
  return new StatementPoint({ point: new PointType({ type: 'Point', coordinates }) });
}

/**
 * One value shared by every statement, for both its creation and its deadline.
 */
const created = DateTime.parse('2021-05-04T10:00:00+03:00');
/**
 * Built once at load and used by all four pages. Statuses repeat every four statements, and each
 * statement has exactly one point, which the map pages rely on when they take the first.
 */
const statements = Array.from(
  { length: count },
  (_, index) =>
    new Statement({
      id: `s-${index}`,
      number: index + 1,
      description: `Описание заявки ${index + 1}: не горит фонарь у дома ${index % 120}`,
      status: statuses[index % statuses.length],
      notSend: false,
      createdAt: created,
      reviewDeadline: created,
      points: [pointOf(index)],
      files: [],
    }),
);

function listPage() {
  // Emits the loaded state before handing the cubit over, so the page finds its rows at its first
  // render.
  const create = () => {
    const cubit = new CubitStatementList();
    cubit.emit(new StatementListIsLoaded(statements));
    return cubit;
  };
  return (
    <CubitScope create={create}>
      <ListPage />
    </CubitScope>
  );
}

function mapPage() {
  const create = () => {
    const cubit = new CubitStatementMap();
    // The map's state holds pairs of a statement and one point, so each statement is paired with
    // its only point here.
    cubit.emit(new StatementMapIsLoaded(statements.map((statement) => ({ statement, point: statement.points![0] }))));
    return cubit;
  };
  return (
    <CubitScope create={create}>
      <MapPage />
    </CubitScope>
  );
}

/** The swipe's baseline: plain elements of a tile's size in the list's scroller, all on the page. */
function staticPage() {
  // Border-box sizing keeps the padding and border inside the given height: at 100, 24 of padding
  // and 1 of border leave 75 for the text. The scroller's class is the list's own, so the same
  // selector finds either.
  const height = Number(params.get('tileHeight') ?? '100');
  return (
    <div className="list-page-body">
      <div className="list-page-scroller">
        {statements.map((statement, index) => (
          <div key={statement.id} data-index={index} style={{ height, boxSizing: 'border-box', padding: '12px 22px', borderBottom: '1px solid #ddd' }}>
            <div className="static-tile">{statement.description}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The drag's baseline: a plain Leaflet map with the app's marker picture on each point. */
function plainMap() {
  // React passes null when the element goes away. The mark on the element stops a second call from
  // making another map in it, which Leaflet refuses with an error.
  const mount = (element: HTMLDivElement | null) => {
    if (!element || element.dataset.mounted) return;
    element.dataset.mounted = '1';
    const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(centre as L.LatLngTuple, 15);
    L.tileLayer(environment.tileUrl, tileLayerOptions).addTo(map);
    for (const statement of statements) createMarker(statement, statement.points![0]).addTo(map);
  };
  return <div ref={mount} className="leaflet-plain" style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * The keys are the accepted values of the page parameter. A new page needs an entry here and a
 * selector below, which tells when its content is there.
 */
const pages = { list: listPage, map: mapPage, static: staticPage, plainmap: plainMap };
const page = (params.get('page') ?? 'list') as keyof typeof pages;
const shownSelector = { list: '.statement-tile', map: '.leaflet-marker-icon', static: '.static-tile', plainmap: '.leaflet-marker-icon' }[page];
/**
 * Looks once per animation frame until the selector matches, then waits one more frame, so the
 * time is taken after the frame that first held the content. With a count of 0 nothing matches and
 * firstRender stays unset.
 */
function watchFirstRender(): void {
  if (document.querySelector(shownSelector)) {
    requestAnimationFrame(() => ((window as unknown as { firstRender: number }).firstRender = performance.now()));
    return;
  }
  requestAnimationFrame(watchFirstRender);
}

setupIonicReact({ mode: 'md' });
// Starts before the render so that no early frame is missed.
watchFirstRender();
// The chosen page function is called once, as a plain function, and its element becomes the
// navigator's initial page.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div style={{ position: 'absolute', inset: 0 }}>
      <NavigatorRoot initial={pages[page]()} />
    </div>
  </IonApp>,
);
