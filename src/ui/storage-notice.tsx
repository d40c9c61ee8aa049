import { createContext, useContext } from 'react';
import { useSelector } from '../core/notifier/hooks';
import { deferred } from '../core/widgets/deferred';
import { DatabaseAvailability } from '../data/database-availability';

/** The run's database availability, provided by the application root. */
export const DatabaseAvailabilityContext = createContext(new DatabaseAvailability());

const DeferredStorageNoticeAlert = deferred(() => import('./storage-notice-alert').then((m) => m.StorageNoticeAlert));

/**
 * Shown while the run's database lives in memory only (no storage could be
 * opened on this device): everything works, but nothing is there next time.
 */
export function StorageNotice() {
  const temporary = useSelector(useContext(DatabaseAvailabilityContext), (a) => a.temporary);
  if (!temporary) return null;
  return <DeferredStorageNoticeAlert.Component />;
}
