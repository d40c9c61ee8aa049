import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { errorMessage } from '../extensions/error';
import { parseDecimal } from '../extensions/string';

/** A text that is not an Atom document with a top element "feed". */
export class FeedFormatError extends Error {
  override name = 'FeedFormatError';
}

type FeedEntryFields = {
  title?: string;
  links?: (string | undefined)[];
  latitude?: number;
  longitude?: number;
};

/** One reported avalanche event of the feed, with the texts derived from its title and links. */
export class FeedEntry {
  title?: string;
  /** The "href" of each link, in document order; undefined for a link without one. */
  links: (string | undefined)[];
  latitude?: number;
  longitude?: number;

  constructor(fields: FeedEntryFields = {}) {
    this.title = fields.title;
    this.links = fields.links ?? [];
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  /** Address of the event's page: the first link's "href", or "". */
  get url(): string {
    return this.links[0] ?? '';
  }

  /** Between the last " : " and the first ", " after it. */
  get massif(): string {
    if (this.title === undefined) return '';
    return this.title.replace(/.* : /, '').replace(/, .*/, '');
  }

  /** The ten characters from position 13 ("Avalanche du " comes first), as they stand. */
  get date(): string {
    if (this.title === undefined || this.title.length < 23) return '';
    return this.title.substring(13, 23);
  }

  /** After the last ", ", or "Avalanche" for a title without a comma. */
  get shortTitle(): string {
    if (this.title === undefined || !this.title.includes(',')) return 'Avalanche';
    return this.title.replace(/.*, /, '');
  }
}

export type AvalancheFeed = FeedEntry[];

// Ordered form: every element is { [name]: children, ':@'?: attributes } and
// text is { '#text': text }, so document order, repeated elements and the text
// of elements that carry attributes all survive as they are.
type XmlNode = Record<string, unknown>;

const TEXT = '#text';
const ATTRIBUTES = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Character references such as &#233; are decoded; external entities are
  // refused by the parser and internal ones are bounded in size and count.
  htmlEntities: true,
  processEntities: { enabled: true, maxEntityCount: 100, maxEntitySize: 10_000, maxTotalExpansions: 1_000 },
});

function nameOf(node: XmlNode): string | undefined {
  return Object.keys(node).find((key) => key !== ATTRIBUTES);
}

function childrenOf(node: XmlNode, name: string): XmlNode[] {
  const children = node[name];
  return Array.isArray(children) ? (children as XmlNode[]) : [];
}

function textContent(nodes: XmlNode[]): string {
  let text = '';
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === undefined) continue;
    if (name === TEXT) text += String(node[TEXT]);
    else text += textContent(childrenOf(node, name));
  }
  return text;
}

function attribute(node: XmlNode, name: string): string | undefined {
  const attributes = node[ATTRIBUTES];
  if (typeof attributes !== 'object' || attributes === null) return undefined;
  const value = (attributes as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function readEntry(children: XmlNode[]): FeedEntry {
  const fields: FeedEntryFields = { links: [] };
  for (const child of children) {
    const name = nameOf(child);
    if (name === 'title' && !('title' in fields)) fields.title = textContent(childrenOf(child, name));
    else if (name === 'link') fields.links?.push(attribute(child, 'href'));
    else if (name === 'geo:lat' && !('latitude' in fields)) fields.latitude = parseDecimal(textContent(childrenOf(child, name)));
    else if (name === 'geo:long' && !('longitude' in fields)) fields.longitude = parseDecimal(textContent(childrenOf(child, name)));
  }
  return new FeedEntry(fields);
}

/**
 * The entries of an Atom document, in document order; a feed without entries
 * gives an empty list. Elements are matched by their name as written, prefix
 * included ("geo:lat"). Throws `FeedFormatError` for malformed XML and for a
 * document whose single top element is not "feed" (an HTML error page, say).
 */
export function parseAvalancheFeed(text: string): FeedEntry[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const validation = XMLValidator.validate(source);
  if (validation !== true) {
    const { msg, line, col } = validation.err;
    throw new FeedFormatError(`not well-formed XML at line ${line}, column ${col ?? '?'}: ${msg}`);
  }
  let document: XmlNode[];
  try {
    document = parser.parse(source) as XmlNode[];
  } catch (error) {
    throw new FeedFormatError(`unreadable XML: ${errorMessage(error)}`, { cause: error });
  }
  const topElements = document.filter((node) => {
    const name = nameOf(node);
    return name !== undefined && name !== TEXT;
  });
  const [feed, ...others] = topElements;
  if (feed === undefined || others.length > 0) {
    throw new FeedFormatError(`expected one top element "feed", found ${topElements.length} top elements`);
  }
  const name = nameOf(feed);
  if (name !== 'feed') throw new FeedFormatError(`top element is "${name}", not "feed"`);
  return childrenOf(feed, name)
    .filter((child) => nameOf(child) === 'entry')
    .map((entry) => readEntry(childrenOf(entry, 'entry')));
}
