import { createContext, useContext } from 'react';
import Alert from '@mui/material/Alert';
import { useSelector } from '../core/notifier/notifier';
import { DatabaseAvailability } from '../data/database-availability';

/** The run's database availability, provided by the application root. */
export const DatabaseAvailabilityContext = createContext(new DatabaseAvailability());

/**
 * Shown while the run's database lives in memory only (no storage could be
 * opened on this device): everything works, but nothing is there next time.
 */
export function StorageNotice() {
  const temporary = useSelector(useContext(DatabaseAvailabilityContext), (a) => a.temporary);
  if (!temporary) return null;
  return (
    <Alert severity="warning" role="status" data-testid="storage-notice" sx={{ borderRadius: 0 }}>
      Les données ne pourront pas être gardées sur cet appareil
    </Alert>
  );
}
