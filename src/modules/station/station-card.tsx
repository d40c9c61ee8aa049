import { memo } from 'react';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useAppColors } from '../../core/theme/app-theme';
import { Station, type AbstractStation } from '../../model/station';
import { CARD_HEIGHT } from './station-index';
import { snowHeightText, stationSubtitle } from './station-card-text';

type StationCardProps = {
  station: AbstractStation;
  onOpen: (station: AbstractStation) => void;
};

/**
 * One station, exactly CARD_HEIGHT tall (margins included) so the list and the
 * index strip can compute every row's offset. Colour and slant tell the
 * station's state: with data, without data, or a Nivose station.
 */
export const StationCard = memo(function StationCard({ station, onOpen }: StationCardProps) {
  const colors = useAppColors();
  const isStation = station instanceof Station;
  const withData = isStation && station.hasData;
  const color = !isStation ? colors.bodyText1 : withData ? colors.bodyText2 : colors.disabled;
  const fontStyle = isStation && !withData ? 'italic' : 'normal';
  return (
    <Box sx={{ height: CARD_HEIGHT, boxSizing: 'border-box', pt: '8px', pb: '8px', pl: '8px', pr: '64px' }}>
      <Card elevation={5} sx={{ height: '100%', borderRadius: '20px' }} data-testid="station-card">
        <CardActionArea
          onClick={() => onOpen(station)}
          // A long press does nothing: no context menu over the card.
          onContextMenu={(e) => e.preventDefault()}
          sx={{ height: '100%', display: 'flex', alignItems: 'center', px: 2 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="subtitle1"
              noWrap
              sx={{ color, fontStyle, lineHeight: 1.4 }}
              data-testid="station-card-title"
            >
              {station.name}
            </Typography>
            <Typography
              variant="body2"
              sx={{ color, fontStyle, whiteSpace: 'pre', lineHeight: 1.35 }}
              data-testid="station-card-subtitle"
            >
              {stationSubtitle(station)}
            </Typography>
          </Box>
          {withData && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', color: colors.bodyText2, whiteSpace: 'pre' }}
              data-testid="station-card-snow"
            >
              <AcUnitIcon fontSize="small" />
              <Typography variant="body2">{snowHeightText(station.lastSnowHeight)}</Typography>
            </Box>
          )}
        </CardActionArea>
      </Card>
    </Box>
  );
});
