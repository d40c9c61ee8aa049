// Turns a Météo-France avalanche bulletin (BRA XML) into a small, static HTML page.
//
// The bulletin files point at an XSLT stylesheet that browsers are dropping (Chromium already
// warns and plans to remove XSLT), and the stylesheet is not reachable through our routes
// anyway. So the server renders the XML itself: every text is escaped, the page has no script,
// and the only images kept are the embedded PNG pictures, as data: addresses.
import { bulletinElements, readBulletinElement, readBulletins, type Bulletin } from './bulletin/bulletin-reader.ts';
import { dangerOfElements, massifNumberOf, type DangerFailure, type MassifDanger } from './bulletin/danger-reader.ts';
import { escapeHtml, renderBulletinArticle } from './bulletin/bulletin-renderer.ts';
import { BULLETIN_STYLE } from './bulletin/bulletin-style.ts';

export { BulletinFormatError, readBulletins, type Bulletin, type BulletinImage, type RiskLevel, type WeatherStep } from './bulletin/bulletin-reader.ts';
export { escapeHtml } from './bulletin/bulletin-renderer.ts';
export { frenchDateTime } from './bulletin/french-date.ts';

/** The whole HTML page of a BRA file; throws BulletinFormatError when it is not one. */
export function renderBulletinHtml(xml: string): string {
  return renderPage(readBulletins(xml));
}

function renderPage(bulletins: Bulletin[]): string {
  const title = 'Bulletin avalanche – ' + bulletins.map((b) => b.massif).join(', ');
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${BULLETIN_STYLE}</style></head><body>` +
    bulletins.map(renderBulletinArticle).join('') +
    '</body></html>'
  );
}

/** The text of a bulletin file: the encoding its XML declaration names, UTF-8 by default. */
function decodeXml(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^(?:\uFEFF)?<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  return new TextDecoder(declared ?? 'utf-8', { fatal: true }).decode(bytes);
}

/**
 * The bulletin route's transform: a BRA file becomes its HTML page, with the danger the massif
 * list shows when `path` names a massif's file; anything else (the stylesheet, an error page, a
 * file we cannot read) is passed on unchanged.
 */
export function bulletinPage(
  body: Uint8Array,
  path = '',
): { body: string; contentType: string; danger?: MassifDanger | DangerFailure } | undefined {
  try {
    // Parsed once for both: the page and the danger.
    const elements = bulletinElements(decodeXml(body));
    const number = massifNumberOf(path);
    const page = renderPage(elements.map(readBulletinElement));
    const contentType = 'text/html; charset=utf-8';
    return number === undefined ? { body: page, contentType } : { body: page, contentType, danger: dangerOfElements(elements, number) };
  } catch {
    return undefined;
  }
}
