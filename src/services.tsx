import { createContext, useContext, type ReactNode } from 'react';
import type { PreferenceNotifier } from './core/notifier/preference';
import type { Preferences } from './data/sources/preferences';
import type { DataNotifier } from './data/data-notifier';
import type { DangerSummaryNotifier } from './data/danger-summary';
import type { DatabaseHelper } from './data/sources/database-helper';
import type { AvalancheAPI } from './data/sources/avalanche-api';
import type { StationAPI } from './data/sources/station-api';
import type { StationsRepository } from './data/repositories/stations';

/** The services of the run, each created once at the start (`startApp`, before the first render) and shared by every screen. */
export type Services = {
  databaseHelper: DatabaseHelper;
  avalancheAPI: AvalancheAPI;
  preferences: Preferences;
  stationAPI: StationAPI;
  stationsRepository: StationsRepository;
  preferenceNotifier: PreferenceNotifier;
  dataNotifier: DataNotifier;
  /** The danger of every massif, asked for after each load. */
  dangerSummary: DangerSummaryNotifier;
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the application root. Read notifiers through `useNotifier`/`useSelector` to observe them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
