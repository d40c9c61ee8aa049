import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import { useAppColors } from '../../core/theme/app-theme';
import { SNOWFLAKE_PATH } from '../../core/theme/glyphs';
import { Station, type AbstractStation } from '../../model/station';
import { spokenSentence } from '../../extensions/spoken';
import { readingTexts, snowHeightText, stationCardName, stationSubtitle, type ReadingTexts } from './station-card-text';
import './station-card.css';

type StationCardProps = {
  station: AbstractStation;
  onOpen: (station: AbstractStation) => void;
  /** The current time, for the age of the newest measurement. */
  now?: Date;
};

type CardTexts = {
  altitude: number;
  latitude: number;
  longitude: number;
  snow: number;
  hasData: boolean;
  subtitle: string;
  snowText: string;
  name: string;
};

// Exact decimal formatting costs a few big-integer steps per number, and a
// fling or a search shows the same stations again and again.
const textsCache = new WeakMap<AbstractStation, CardTexts>();

function cardTexts(station: AbstractStation, snow: number, hasData: boolean): CardTexts {
  const { altitude } = station;
  const { latitude, longitude } = station.position;
  const cached = textsCache.get(station);
  if (
    cached &&
    cached.altitude === altitude &&
    cached.latitude === latitude &&
    cached.longitude === longitude &&
    Object.is(cached.snow, snow) &&
    cached.hasData === hasData
  ) {
    return cached;
  }
  const texts = {
    altitude,
    latitude,
    longitude,
    snow,
    hasData,
    subtitle: stationSubtitle(station),
    snowText: snowHeightText(snow),
    name: stationCardName(station),
  };
  textsCache.set(station, texts);
  return texts;
}

type CachedReading = {
  date: Date | undefined;
  freshSnow: Station['freshSnow'];
  now: Date;
  base: string;
  texts: ReadingTexts | undefined;
  name: string;
};

const readingCache = new WeakMap<Station, CachedReading>();

/** The reading's texts and the spoken name with them, made again only when what they come from changes. */
function cardReading(station: Station, now: Date, baseName: string): CachedReading {
  const cached = readingCache.get(station);
  if (
    cached &&
    cached.date === station.lastDataDate &&
    cached.freshSnow === station.freshSnow &&
    cached.now.getTime() === now.getTime() &&
    cached.base === baseName
  ) {
    return cached;
  }
  const texts = readingTexts(station, now);
  const name = texts === undefined ? baseName : spokenSentence([baseName, ...texts.spoken]);
  const reading = { date: station.lastDataDate, freshSnow: station.freshSnow, now, base: baseName, texts, name };
  readingCache.set(station, reading);
  return reading;
}

/**
 * One station, 100 px tall (margins included) at the default text size and
 * taller where its text needs it (large text, zoom, long names). Its
 * accessible name is a sentence without the coordinates. Colour and slant tell the
 * station's state: with data, without data, or a Nivose station. Plain
 * elements rather than toolkit components: a fling mounts a card per row.
 */
export const StationCard = memo(function StationCard({ station, onOpen, now }: StationCardProps) {
  const colors = useAppColors();
  const theme = useTheme();
  const isStation = station instanceof Station;
  const withData = isStation && station.hasData;
  const color = !isStation ? colors.bodyText1 : withData ? colors.bodyText2 : colors.disabled;
  const fontStyle = isStation && !withData ? 'italic' : 'normal';
  const texts = cardTexts(station, withData ? station.lastSnowHeight : 0, withData);
  const cachedReading = withData && now !== undefined ? cardReading(station, now, texts.name) : undefined;
  const reading = cachedReading?.texts;
  return (
    <div className="station-card-row">
      <button
        type="button"
        className="station-card"
        data-testid="station-card"
        // The text colour draws the focus ring, readable on the card in both themes.
        style={{ background: theme.palette.background.paper, boxShadow: theme.shadows[5], color: colors.text }}
        onClick={() => onOpen(station)}
        // A long press does nothing: no context menu over the card.
        onContextMenu={(e) => e.preventDefault()}
      >
        {/* Screen readers get one sentence; the visible texts (with the coordinates) are for the eyes. */}
        <span className="visually-hidden">{cachedReading?.name ?? texts.name}</span>
        <span className="station-card-text" aria-hidden="true" style={{ color, fontStyle }}>
          <span className="station-card-title" style={{ display: 'block' }} data-testid="station-card-title">
            {station.name}
          </span>
          <span className="station-card-subtitle" style={{ display: 'block' }} data-testid="station-card-subtitle">
            {texts.subtitle}
          </span>
        </span>
        {withData && (
          <span className="station-card-snow" aria-hidden="true" style={{ color: colors.bodyText2 }} data-testid="station-card-snow">
            <span className="station-card-height" data-testid="station-card-height">
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d={SNOWFLAKE_PATH} />
              </svg>
              {texts.snowText}
            </span>
            {reading?.freshSnow !== undefined && (
              <span className="station-card-fresh" data-testid="station-card-fresh">
                {reading.freshSnow}
              </span>
            )}
            {reading !== undefined && (
              <span
                className="station-card-age"
                style={reading.old ? { color: colors.disabled } : undefined}
                data-testid={reading.old ? 'station-card-age' : 'station-card-time'}
              >
                {reading.time}
              </span>
            )}
          </span>
        )}
      </button>
    </div>
  );
});
