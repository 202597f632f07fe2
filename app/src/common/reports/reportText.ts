import { cannotConnect } from '../../core/Outbox';

export const NOT_AVAILABLE_OFFLINE = 'Not available offline';
export const REPORT_NOT_LOADED = 'The report could not be loaded';

/** What a report screen says in place of the server's rows when they could not be had. */
export function reportUnavailable(error: unknown): string {
  return cannotConnect(error) ? NOT_AVAILABLE_OFFLINE : REPORT_NOT_LOADED;
}
