// The screens a start at an address opens ("/station/07392", "/nivose/AIGRG",
// "/bulletin/15"): the station, Nivose station or bulletin it names, looked up
// in what this device holds, or a page saying it is not there.
import { useCallback } from 'react';
import { useSelector } from '../core/notifier/hooks';
import { parseScreenAddress } from '../core/navigation/parse-screen-address';
import { bulletinNumber } from '../core/navigation/screen-address';
import type { DataNotifier } from '../data/data-notifier';
import { useServices } from '../services';
import { bulletinPage, DeferredDataStationView, DeferredNivosePage } from './deferred-pages';
import { ScreenNotFound } from './screen-not-found';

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

/** The page of one of the screens' addresses (see isScreenPath). */
export function AddressPage({ pathname }: { pathname: string }) {
  const address = parseScreenAddress(pathname);
  switch (address.kind) {
    case 'station':
      return <StationAtAddress id={address.id} text={address.text} />;
    case 'nivose':
      return <NivoseAtAddress code={address.code} text={address.text} />;
    case 'bulletin':
      return <BulletinAtAddress number={address.number} text={address.text} />;
    default:
      return null;
  }
}
