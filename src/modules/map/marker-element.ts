// DOM form of a MapMaker. Built by cloning one prepared template per colour
// and icon: with a couple of thousand stations on the map, cloning is several
// times cheaper than parsing HTML or rendering a component per marker.
import { cssColor } from './colors';
import { MARKER_HEIGHT, MARKER_WIDTH, type MarkerIcon, type MapMaker } from './map-maker';
import { iconSvg } from './marker-icons';

export const MARKER_CLASS = 'cimalbe-marker';
export const MARKER_BUTTON_CLASS = 'cimalbe-marker-button';
export const MARKER_LABEL_CLASS = 'cimalbe-marker-label';
/** Set on a marker's element while its label would overlap another one. */
export const LABEL_HIDDEN_ATTRIBUTE = 'data-label-hidden';

/** Styles of the markers, added once to the document. */
export const MARKER_CSS = `
.${MARKER_CLASS} { width: ${MARKER_WIDTH}px; height: ${MARKER_HEIGHT}px; position: relative; contain: layout style; }
.${MARKER_LABEL_CLASS} {
  position: absolute; left: 42px; bottom: 0; white-space: nowrap;
  font: 0.875rem Helvetica, Arial, sans-serif; line-height: 1.15; pointer-events: none;
  /* Readable on any tile: a light plate and a halo under the marker's colour. */
  background: rgba(255, 255, 255, 0.85); border-radius: 3px; padding: 0 2px;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff;
}
[${LABEL_HIDDEN_ATTRIBUTE}] .${MARKER_LABEL_CLASS} { visibility: hidden; }
.${MARKER_BUTTON_CLASS} {
  position: absolute; right: 0; bottom: 2px; width: 48px; height: 48px; padding: 12px;
  margin: 0; border: 0; border-radius: 50%; background: transparent; cursor: pointer;
  pointer-events: auto; -webkit-tap-highlight-color: transparent;
  background: transparent no-repeat center / 24px 24px;
  transition: background-color 150ms;
}
.${MARKER_BUTTON_CLASS}:active { background-color: rgba(0, 0, 0, 0.12); }
`;

/**
 * The icon in the marker's colour, as an image: a couple of thousand inline
 * SVG trees cost noticeably more style and layout work than backgrounds.
 */
function iconImage(icon: MarkerIcon, color: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(iconSvg(icon, color))}")`;
}

const templates = new Map<string, HTMLElement>();

function template(maker: MapMaker): HTMLElement {
  const key = `${maker.color}:${maker.icon}:${maker.muted}`;
  let root = templates.get(key);
  if (!root) {
    const color = cssColor(maker.color);
    root = document.createElement('div');
    root.className = MARKER_CLASS;
    const label = document.createElement('span');
    label.className = MARKER_LABEL_CLASS;
    label.style.color = color;
    if (maker.muted) {
      // An old height: lighter and slanted, like the card of a station without data.
      label.dataset.muted = 'true';
      label.style.opacity = '0.6';
      label.style.fontStyle = 'italic';
    }
    // Drawn after the label, so the button lies on top where they overlap.
    const button = document.createElement('button');
    button.type = 'button';
    button.className = MARKER_BUTTON_CLASS;
    button.dataset.icon = maker.icon;
    button.style.color = color;
    button.style.backgroundImage = iconImage(maker.icon, color);
    root.append(label, button);
    templates.set(key, root);
  }
  return root;
}

const markerOfButton = new WeakMap<Element, MapMaker>();

/** A fresh element for one marker; its button is found again by `markerOfTarget`. */
export function createMarkerElement(maker: MapMaker, name?: string): HTMLElement {
  const root = template(maker).cloneNode(true) as HTMLElement;
  const label = root.firstElementChild as HTMLElement;
  const button = root.lastElementChild as HTMLElement;
  const text = maker.label;
  if (text === undefined) label.remove();
  else label.textContent = text;
  if (name) button.setAttribute('aria-label', name);
  markerOfButton.set(button, maker);
  return root;
}

/** The maker whose button holds the event target, if any. */
export function markerOfTarget(target: EventTarget | null): MapMaker | undefined {
  if (!(target instanceof Element)) return undefined;
  const button = target.closest(`.${MARKER_BUTTON_CLASS}`);
  return button ? markerOfButton.get(button) : undefined;
}
