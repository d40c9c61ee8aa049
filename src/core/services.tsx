import { createContext, useContext, type ReactNode } from 'react';
import type { PreferenceNotifier } from './notifier/preference';
import type { Preferences } from '../data/sources/preferences';
import type { StartupPlaceholder } from './startup-placeholder';

/** The services of the run, each created once by the application root and shared by every screen. */
export type Services = {
  preferences: Preferences;
  preferenceNotifier: PreferenceNotifier;
  // The database, the two APIs and the station directory join here as they land.
  dataNotifier: StartupPlaceholder;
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
