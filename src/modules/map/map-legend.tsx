/*
 * Draws the small French key at the map's corner: one list row per layer key passed in, with the
 * marker's icon beside its text. The map view takes the keys from the layers it is about to draw,
 * so a layer dropped there as empty or hidden loses its row here too. Each row finds its colour,
 * icon and text in a fixed table and paints the icon from the shape list the markers use.
 */
import Box from '@mui/material/Box';
import { useAppColors } from '../../core/theme/app-theme';
import { avalancheMarkerColor, cssColor, dataMarkerColor, nivoseColor, noDataMarkerColor, type Argb } from './colors';
import type { MarkerIcon } from './map-maker';
import { ICON_PARTS } from './marker-icons';
import type { LayerSpec } from './marker-lists';

/**
 * Typed over the layer keys, so a key added to the marker lists does not compile until it has an
 * entry here. The colour and icon repeat what marker-lists.ts gives its makers; change both
 * together, or the legend no longer matches the map.
 */
const ENTRIES: Record<LayerSpec['key'], { color: Argb; icon: MarkerIcon; text: string }> = {
  data: { color: dataMarkerColor, icon: 'pin', text: 'Station (hauteur de neige)' },
  noData: { color: noDataMarkerColor, icon: 'noData', text: 'Station sans données' },
  nivose: { color: nivoseColor, icon: 'nivose', text: 'Station Nivose' },
  avalanche: { color: avalancheMarkerColor, icon: 'snowflake', text: 'Avalanche signalée' },
};

/** What each marker stands for (by its shape and colour), for the layers on the map; on the theme's background like the attribution box. */
export function MapLegend({ keys }: { keys: readonly LayerSpec['key'][] }) {
  // Read before the early return: React needs the same hooks on every render, and the keys can go
  // from empty to filled.
  const colors = useAppColors();
  if (keys.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Légende de la carte"
      data-testid="map-legend"
      sx={{
        m: 0,
        p: '2px 6px',
        listStyle: 'none',
        bgcolor: colors.background,
        color: colors.bodyText2,
        fontFamily: 'Helvetica, Arial, sans-serif',
        fontSize: '0.75rem',
        lineHeight: 1.3,
        borderRadius: '0 0 0 6px',
        opacity: 0.95,
      }}
    >
      {keys.map((key) => {
        const entry = ENTRIES[key];
        // Used for filled parts and for parts with their own stroke: the noData pin is white
        // inside a 2-wide stroke of this colour, while the other icons are filled with it.
        const color = cssColor(entry.color);
        return (
          <Box component="li" key={key} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" data-icon={entry.icon} style={{ flex: 'none' }}>
              {/* The marker's own shapes; a light outline keeps the black pin visible on the dark theme's background. */}
              {ICON_PARTS[entry.icon].map((part) => (
                <path
                  key={part.d}
                  d={part.d}
                  fillRule={part.evenOdd ? 'evenodd' : undefined}
                  fill={part.fill === 'color' ? color : part.fill === 'white' ? '#FFFFFF' : 'none'}
                  stroke={part.stroke ? color : '#FFFFFF'}
                  strokeWidth={part.stroke ? part.strokeWidth : 1}
                  strokeLinecap="round"
                  paintOrder="stroke"
                />
              ))}
            </svg>
            {entry.text}
          </Box>
        );
      })}
    </Box>
  );
}
