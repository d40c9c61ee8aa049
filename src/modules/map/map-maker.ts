import { isPossible, MISSING_VALUE_TEXT, toStringSnowHeigth } from '../../extensions/double';
import type { GeoPoint } from '../../model/geo-point';
import type { LabelRank } from './label-collision';
import { noDataMarkerColor, type Argb } from './colors';

/** A measuring station's pin, a Nivose station's, a station without data's, an avalanche event's snowflake. */
export type MarkerIcon = 'pin' | 'nivose' | 'noData' | 'snowflake';

/** Size of a marker's box in CSS pixels; its centre lies on the marker's point. */
export const MARKER_WIDTH = 90;
export const MARKER_HEIGHT = 50;

const doNothing = (): void => {};

/** The look of one map marker: a coloured icon button, with the snow height at its foot when given. */
export class MapMaker {
  readonly color: Argb;
  readonly icon: MarkerIcon;
  /** Metres. */
  readonly snowHeight: number | undefined;
  /**
   * Always set: a marker without an action of its own gets one that does
   * nothing, so that its button stays enabled and keeps its colour.
   */
  readonly onTap: () => void;
  /** The label is drawn muted: the newest measurement is older than a day. */
  readonly muted: boolean;

  constructor(options: { color: Argb; icon: MarkerIcon; snowHeight?: number; onTap?: () => void; muted?: boolean }) {
    this.color = options.color;
    this.icon = options.icon;
    this.snowHeight = options.snowHeight;
    this.muted = options.muted ?? false;
    this.onTap = options.onTap ?? doNothing;
    Object.freeze(this);
  }

  /** The text written at the icon's foot, or undefined for none. */
  get label(): string | undefined {
    if (this.snowHeight === undefined) return undefined;
    return isPossible('snowHeight', this.snowHeight) ? toStringSnowHeigth(this.snowHeight) : MISSING_VALUE_TEXT;
  }
}

/** Shared by every station without measurements. */
export const noDataMarker = new MapMaker({ color: noDataMarkerColor, icon: 'noData' });

/**
 * A maker at its point; `name` is the accessible name of its button, `rank`
 * what decides whether its label stays where labels would overlap.
 */
export type MapMarker = { readonly point: GeoPoint; readonly maker: MapMaker; readonly name?: string; readonly rank?: LabelRank };
