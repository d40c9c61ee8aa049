import { errorText, type Log } from '../platform/log';
import type { AvalancheFeed } from '../../model/avalanche-feed';
import { avalancheFeedUrl } from '../remote-config';
import { decodeBytes, type FetchFn } from './http';

/** Fetches the Atom feed of reported avalanche events. */
export class AvalancheAPI {
  private readonly fetchFn: FetchFn;
  private readonly log: Log;
  private readonly url: string;

  constructor(fetchFn: FetchFn, log: Log, url: string = avalancheFeedUrl) {
    this.fetchFn = fetchFn;
    this.log = log;
    this.url = url;
  }

  /**
   * The feed's entries, or undefined when it cannot be read; never fails.
   * The status is not looked at: an error page simply fails to parse as a feed.
   * The body is UTF-8 whatever the headers say.
   */
  async getAvalanche(): Promise<AvalancheFeed | undefined> {
    return (await this.getAvalancheWithText())?.feed;
  }

  /** The feed's entries with the text they were read from (kept for starts without network); never fails. */
  async getAvalancheWithText(): Promise<{ feed: AvalancheFeed; text: string } | undefined> {
    const text = await this.getAvalancheText();
    return text === undefined ? undefined : this.parseAvalanche(text);
  }

  /** The feed's text, undefined when it cannot be fetched; never fails. */
  async getAvalancheText(): Promise<string | undefined> {
    try {
      const response = await this.fetchFn(this.url);
      return decodeBytes(new Uint8Array(await response.arrayBuffer()), 'utf-8');
    } catch (error) {
      this.log('feed error : ' + errorText(error));
      return undefined;
    }
  }

  /**
   * The entries of a feed text, undefined when it does not parse; never fails.
   * The XML parser is a chunk of its own, fetched only here: a start asks for
   * it once the first cards are painted, not before.
   */
  async parseAvalanche(text: string): Promise<{ feed: AvalancheFeed; text: string } | undefined> {
    try {
      const { parseAvalancheFeed } = await import('../../model/avalanche-feed');
      return { feed: parseAvalancheFeed(text), text };
    } catch (error) {
      this.log('feed error : ' + errorText(error));
      return undefined;
    }
  }
}
