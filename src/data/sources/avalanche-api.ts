import { errorText, type Log } from '../platform/log';
import type { AvalancheFeed } from '../../extensions/atom-item';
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
    // The XML parser stays out of the start bundle: fetched beside the feed itself.
    const parser = import('../../extensions/atom-item');
    parser.catch(() => {});
    try {
      const response = await this.fetchFn(this.url);
      const text = decodeBytes(new Uint8Array(await response.arrayBuffer()), 'utf-8');
      const { parseAvalancheFeed } = await parser;
      return { feed: parseAvalancheFeed(text), text };
    } catch (error) {
      this.log('feed error : ' + errorText(error));
      return undefined;
    }
  }
}
