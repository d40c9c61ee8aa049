// The one place where the screens of the modules and of ui/ reach each other.
// Those not needed for the first one are each in a chunk of their own,
// fetched when first opened or when the app is idle after its startup load.
import type { Navigator } from '../core/navigation/navigator';
import { deferred, preloadWhenIdle } from '../core/widgets/deferred';
import { Nivose, Station, type AbstractStation } from '../model/station';

// The first screen, in the start bundle.
export { ListStationWidget } from '../modules/station/list-station-widget';

export const DeferredDataStationView = deferred(() =>
  import('../modules/data-station/data-station-view').then((m) => m.DataStationView),
);
export const DeferredNivosePage = deferred(() => import('../modules/nivose/nivose-page').then((m) => m.NivosePage));
export const DeferredPreferencePage = deferred(() => import('./preference-page').then((m) => m.PreferencePage));
export const DeferredAboutDialog = deferred(() => import('./about-dialog').then((m) => m.AboutDialog));
export const DeferredHomeMenu = deferred(() => import('./home-menu').then((m) => m.HomeMenu));
export const DeferredMapWidget = deferred(() => import('../modules/map/map-widget').then((m) => m.MapWidget));
export const DeferredAvalancheList = deferred(() => import('../modules/avalanche/view').then((m) => m.AvalancheListWidget));
export const DeferredBulletinList = deferred(() => import('../modules/brea/view').then((m) => m.BREAMassifListView));

/** Once the startup load has ended: the code of the other screens, most used first. */
export function preloadScreensWhenIdle(): void {
  preloadWhenIdle([
    DeferredDataStationView,
    DeferredMapWidget,
    DeferredNivosePage,
    DeferredAvalancheList,
    DeferredBulletinList,
    DeferredHomeMenu,
    DeferredPreferencePage,
    DeferredAboutDialog,
  ]);
}

/** Opens the screen of a station of the list or the map: its measurements, or a Nivose station's graphs. */
export function openStationPage(navigator: Navigator, station: AbstractStation): void {
  if (station instanceof Station) navigator.push(<DeferredDataStationView.Component station={station} />);
  else if (station instanceof Nivose) navigator.push(<DeferredNivosePage.Component nivose={station} />);
}
