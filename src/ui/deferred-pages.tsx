// The one place where the screens of the modules and of ui/ reach each other.
// Those not needed for the first one are each in a chunk of their own,
// fetched when first opened or when the app is idle after its startup load.
import { useCallback, type ReactNode } from 'react';
import type { Navigator, PageOptions } from '../core/navigation/navigator';
import { useSelector } from '../core/notifier/notifier';
import {
  bulletinAddress,
  bulletinNumber,
  nivoseAddress,
  parseScreenAddress,
  stationAddress,
} from '../core/navigation/screen-address';
import { AppWebPage } from '../core/widgets/app-web-page';
import { deferred, preloadWhenIdle } from '../core/widgets/deferred';
import type { DataNotifier } from '../data/data-notifier';
import type { AvalancheBulletin } from '../model/avalanche-bulletin';
import { Nivose, Station, type AbstractStation } from '../model/station';
import { useServices } from '../services';
import { ScreenNotFound } from './screen-not-found';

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
function bulletinPage(bulletin: AvalancheBulletin): ReactNode {
  return <AppWebPage title={bulletin.massif} address={bulletin.url} showOpenInBrowser={false} showShare />;
}

/** Opens a massif's bulletin, at its address. */
export function openBulletinPage(navigator: Navigator, bulletin: AvalancheBulletin, options: ReturnFocus = {}): void {
  navigator.push(bulletinPage(bulletin), { ...options, address: bulletinAddress(bulletin) });
}

const NOT_FOUND_TITLE = { station: 'Station introuvable', nivose: 'Station Nivose introuvable', bulletin: 'Bulletin introuvable' };

/** The station of an address, looked up again whenever the lists change (a load may bring it). */
function StationAtAddress({ id, text }: { id: number | undefined; text: string }) {
  const { dataNotifier } = useServices();
  const select = useCallback((n: DataNotifier) => (id === undefined ? undefined : n.stations.find((s) => s.id === id)), [id]);
  const station = useSelector(dataNotifier, select);
  if (station) return <DeferredDataStationView.Component station={station} />;
  return (
    <ScreenNotFound
      title={NOT_FOUND_TITLE.station}
      text={
        text === ''
          ? "L'adresse ne désigne aucune station."
          : `La station « ${text} » n'est pas dans la liste des stations enregistrées sur cet appareil.`
      }
    />
  );
}

function NivoseAtAddress({ code, text }: { code: string | undefined; text: string }) {
  const { dataNotifier } = useServices();
  const select = useCallback((n: DataNotifier) => (code === undefined ? undefined : n.nivoses.find((s) => s.code === code)), [code]);
  const nivose = useSelector(dataNotifier, select);
  if (nivose) return <DeferredNivosePage.Component nivose={nivose} />;
  return <ScreenNotFound title={NOT_FOUND_TITLE.nivose} text={`Aucune station Nivose ne porte le code « ${text} ».`} />;
}

function BulletinAtAddress({ number, text }: { number: number | undefined; text: string }) {
  const { dataNotifier } = useServices();
  const bulletin =
    number === undefined ? undefined : dataNotifier.avalancheBulletins.find((b) => Number(bulletinNumber(b)) === number);
  if (bulletin) return bulletinPage(bulletin);
  return <ScreenNotFound title={NOT_FOUND_TITLE.bulletin} text={`Aucun massif ne porte le numéro « ${text} ».`} />;
}

/**
 * The page an address opens ("/station/07392", "/nivose/AIGRG",
 * "/bulletin/15"); undefined for the home page and for any other path.
 */
export function screenAt(pathname: string): ReactNode | undefined {
  const address = parseScreenAddress(pathname);
  switch (address.kind) {
    case 'station':
      return <StationAtAddress id={address.id} text={address.text} />;
    case 'nivose':
      return <NivoseAtAddress code={address.code} text={address.text} />;
    case 'bulletin':
      return <BulletinAtAddress number={address.number} text={address.text} />;
    default:
      return undefined;
  }
}
