import type { ApiURLsTable } from '../ApiURLs';
import type { Exchange } from '../exchange';

/** What every endpoint function posts through: the exchange and this build's addresses. */
export interface Api {
  readonly exchange: Exchange;
  readonly api: ApiURLsTable;
}
