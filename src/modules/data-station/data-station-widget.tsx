import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { DataStation } from '../../model/data-station';
import { ageText, measurementInstant } from '../../model/measurement-time';
import type { FreshSnow } from '../../model/fresh-snow';
import { dataStationLines, formatDataDate, freshSnowLines } from './data-station-text';

/** One measurement: its date, then a label/value line per present value, then the fresh snow known at it. */
export function DataStationWidget({ data, freshSnow = {} }: { data: DataStation; freshSnow?: FreshSnow }) {
  // The page's own "now", read once when it is shown.
  const [now] = useState(() => new Date());
  return (
    <Box
      data-testid="data-station-widget"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 1 }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700, textAlign: 'center' }} data-testid="data-date">
        {formatDataDate(data.date)}
      </Typography>
      <Typography variant="caption" sx={{ textAlign: 'center', color: 'text.secondary' }} data-testid="data-age">
        {ageText(measurementInstant(data.date), now)}
      </Typography>
      {[...dataStationLines(data), ...freshSnowLines(freshSnow)].map(({ label, value }) => (
        <Box
          key={label}
          data-testid="line-card"
          // With large text or a narrow screen the value goes under its label instead of being cut.
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1, m: '2px', whiteSpace: 'pre-wrap' }}
        >
          <Typography variant="body2">{label}</Typography>
          <Typography variant="body2" sx={{ ml: 'auto' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
