// The screens that are not needed for the first one: each in a chunk of its
// own, fetched when first opened or when the app is idle after its startup load.
import { deferred, preloadWhenIdle } from '../core/widgets/deferred';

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
