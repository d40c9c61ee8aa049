// The one place where the screens of the modules and of ui/ reach each other.
// Those not needed for the first one are each in a chunk of their own,
// fetched when first opened or when the app is idle after its startup load.
import type { ReactNode } from 'react';
import type { Navigator, PageOptions } from '../core/navigation/navigator';
import { bulletinAddress, isScreenPath, nivoseAddress, stationAddress } from '../core/navigation/screen-address';
import { deferred, preloadWhenIdle } from '../core/widgets/deferred';
import type { AvalancheBulletin } from '../model/avalanche-bulletin';
import { Nivose, Station, type AbstractStation } from '../model/station';

// The first screen, in the start bundle. The home page hands it openStationPage below: the list
// does not import this file back.
export { ListStationWidget } from '../modules/station/list-station-widget';

export const DeferredDataStationView = deferred(() =>
  import('../modules/data-station/data-station-view').then((m) => m.DataStationView),
);
export const DeferredNivosePage = deferred(() => import('../modules/nivose/nivose-page').then((m) => m.NivosePage));
export const DeferredPreferencePage = deferred(() => import('./preference-page').then((m) => m.PreferencePage));
export const DeferredAboutDialog = deferred(() => import('./about-dialog').then((m) => m.AboutDialog));
export const DeferredHomeMenu = deferred(() => import('./home-menu').then((m) => m.HomeMenu));
export const DeferredMapWidget = deferred(() => import('../modules/map/map-widget').then((m) => m.MapWidget));
export const DeferredAvalancheList = deferred(() => import('../modules/avalanche-events/view').then((m) => m.AvalancheListWidget));
export const DeferredBulletinList = deferred(() => import('../modules/bulletins/view').then((m) => m.BREAMassifListView));
// Only a start at an address needs these.
const DeferredAddressPage = deferred(() => import('./address-pages').then((m) => m.AddressPage));
// Opened first by a bulletin's address; the bulletin list and the map bring their own copy of it.
const DeferredAppWebPage = deferred(() => import('../core/widgets/app-web-page').then((m) => m.AppWebPage));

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

/** Where the focus goes back to when the page opened closes (see PageOptions). */
export type ReturnFocus = Pick<PageOptions, 'returnFocus'>;

/**
 * Opens the screen of a station of the list or the map, at its address: its
 * measurements, or a Nivose station's graphs.
 */
export function openStationPage(navigator: Navigator, station: AbstractStation, options: ReturnFocus = {}): void {
  if (station instanceof Station) {
    navigator.push(<DeferredDataStationView.Component station={station} />, { ...options, address: stationAddress(station) });
  } else if (station instanceof Nivose) {
    navigator.push(<DeferredNivosePage.Component nivose={station} />, { ...options, address: nivoseAddress(station) });
  }
}

/** The bulletin page of a massif: shared, not offered to the browser. */
export function bulletinPage(bulletin: AvalancheBulletin): ReactNode {
  return <DeferredAppWebPage.Component title={bulletin.massif} address={bulletin.url} showOpenInBrowser={false} showShare />;
}

/** Opens a massif's bulletin, at its address. */
export function openBulletinPage(navigator: Navigator, bulletin: AvalancheBulletin, options: ReturnFocus = {}): void {
  navigator.push(bulletinPage(bulletin), { ...options, address: bulletinAddress(bulletin) });
}

/**
 * The page an address opens ("/station/07392", "/nivose/AIGRG",
 * "/bulletin/15"); undefined for the home page and for any other path.
 */
export function screenAt(pathname: string): ReactNode | undefined {
  if (!isScreenPath(pathname)) return undefined;
  // Fetched while the startup load runs: the page is shown once the home page is.
  void DeferredAddressPage.preload().catch(() => {});
  return <DeferredAddressPage.Component pathname={pathname} />;
}
