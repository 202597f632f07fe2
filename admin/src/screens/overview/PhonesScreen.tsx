/*
 * Lists the vans' phones with their last contact, app version and unsent work, and reloads the
 * list at the same interval as the day's screen. The server sends its own time with the rows, and
 * ages are counted against that instead of the browser's clock. Clock times and calendar days are
 * still written in the browser's time zone.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { api } from '../../api';
import { DataTable, numeric } from '../../ui/DataTable';
import { useLoad } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import type { PhoneRow } from './shared';
import { usePolling } from './usePolling';
import { TODAY_REFRESH_MS } from './TodayScreen';

/**
 * The en-GB locale gives a 24-hour time such as 11:40.
 */
const clock = (iso: string) =>
  new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/**
 * From 11:40:30 to 11:42:00 is 1.5 minutes, floored to '1 min ago'. The age is added up to 119
 * minutes; from 120 on the stamp stands alone.
 */
function when(iso: string, now: string): string {
  const minutes = Math.floor((Date.parse(now) - Date.parse(iso)) / 60_000);
  // The en-CA locale writes year-month-day, which serves both for comparing days and as the text
  // shown for an earlier day.
  const day = new Date(iso).toLocaleDateString('en-CA');
  const stamp =
    day === new Date(now).toLocaleDateString('en-CA') ? clock(iso) : `${day} ${clock(iso)}`;
  // Also catches a contact slightly later than now, where the difference is negative.
  if (minutes < 1) return `${stamp} (just now)`;
  if (minutes < 120) return `${stamp} (${minutes} min ago)`;
  return stamp;
}

/** "3 waiting on Van 2's phone since 11:40", or what the phone has not told. */
export function waitingText(row: PhoneRow): string {
  // null means unknown, not zero, so it is tested first; a phone never heard from gets a dash
  // instead of the note on its version.
  if (row.queued === null) return row.lastContactAt ? 'Not told by this app version' : '—';
  if (row.queued === 0) return 'Nothing waiting';
  const since = row.queuedSince ? ` since ${clock(row.queuedSince)}` : '';
  return `${row.queued} waiting on ${row.vanName}'s phone${since}`;
}

const helper = createColumnHelper<PhoneRow>();

/** Each van's phone: when it last reached the server, its app version and what it holds unsent. */
export function PhonesScreen({ title }: { title: string }) {
  const phones = useLoad('phones', () =>
    api<{ now: string; phones: PhoneRow[] }>('GET', '/overview/phones'),
  );
  usePolling(phones.reload, TODAY_REFRESH_MS);
  // The browser's time only fills in until the first answer, when there are no rows to date.
  const now = phones.data?.now ?? new Date().toISOString();
  const columns = [
    helper.accessor('vanName', { header: 'Van' }),
    helper.accessor('lastContactAt', {
      header: 'Last contact',
      cell: (i) => (i.getValue() ? when(i.getValue()!, now) : 'Never'),
    }),
    helper.accessor('appVersion', { header: 'App version', cell: (i) => i.getValue() ?? '—' }),
    helper.accessor('queued', {
      header: 'Unsent bills and collections',
      // Takes the whole row, since the text also needs the van's name, the last contact and the
      // start of the queue.
      cell: (i) => waitingText(i.row.original),
      meta: numeric,
    }),
  ];
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <p className="updated">
        A phone tells this with the requests it makes anyway; one that is offline tells nothing
        until it is back. Refreshed every {TODAY_REFRESH_MS / 1000} s.
      </p>
      <Messages error={phones.error} />
      <DataTable
        caption="The vans' phones"
        columns={columns}
        rows={phones.data?.phones ?? []}
        empty={phones.loading ? 'Loading…' : 'No vans'}
      />
    </section>
  );
}
