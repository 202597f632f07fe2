/*
 * Shows the current day's figures, the progress of each van, the money by payment mode and the top
 * items, all from one request. A poll calls the load's reload every 15 seconds, so the parts on
 * screen come from the same answer and change together. The column lists stand outside the
 * component since they depend only on the row they draw. The interval is exported, and the text on
 * the screen is computed from it.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { api } from '../../api';
import { quantity, rupees } from '../../format';
import { Chart } from '../../ui/Chart';
import { DataTable, money, numeric } from '../../ui/DataTable';
import { useLoad } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import { usePolling } from './usePolling';
import type { TodayFigures, VanDay } from './shared';
import './overview.css';

/** How often the open screen asks again. */
export const TODAY_REFRESH_MS = 15_000;

const vans = createColumnHelper<VanDay>();
const vanColumns = [
  vans.accessor('vanName', { header: 'Van' }),
  vans.accessor('ordered', {
    header: 'Orders',
    // Shows '12 of 30' while the column's value stays the plain number 12.
    cell: (i) => `${i.getValue()} of ${i.row.original.shops}`,
    meta: numeric,
  }),
  vans.accessor('billed', {
    header: 'Shops billed',
    // The bar's maximum is the van's number of shops, so 15 of 30 fills half. The bar is given a
    // label with van and counts because it has no text of its own for a screen reader.
    cell: (i) => (
      <>
        <progress
          max={i.row.original.shops}
          value={i.getValue()}
          aria-label={`${i.row.original.vanName}: ${i.getValue()} of ${i.row.original.shops} shops billed`}
        />{' '}
        {i.getValue()} of {i.row.original.shops}
      </>
    ),
    meta: numeric,
  }),
  vans.accessor('notOrdered', {
    header: 'Not ordered yet',
    // The value is a list of shops, joined by name; an empty list joins to an empty text, which
    // turns into the dash.
    cell: (i) =>
      i
        .getValue()
        .map((s) => s.name)
        .join(', ') || '—',
  }),
];

/**
 * The row type is taken from the figures' own list, so a change to an item's fields reaches these
 * columns at compile time.
 */
const items = createColumnHelper<TodayFigures['topItems'][number]>();
const itemColumns = [
  items.accessor('itemName', { header: 'Item' }),
  items.accessor('quantity', {
    header: 'Quantity',
    // Only the display is formatted; the number itself remains the column's value.
    cell: (i) => quantity(i.getValue()),
    meta: numeric,
  }),
  items.accessor('cents', { header: 'Billed (₹)', ...money }),
];

/**
 * The mode is printed as the server names it, with no label table in between.
 */
const modes = createColumnHelper<{ mode: string; cents: number }>();
const modeColumns = [
  modes.accessor('mode', { header: 'Mode' }),
  modes.accessor('cents', { header: 'Received (₹)', ...money }),
];

/** The window's closing time "23:59:59" as "23:59". */
const hhmm = (time: string) => time.slice(0, 5);

/** The console's first screen: the day's orders, bills, money and vans, refreshed while open. */
export function TodayScreen({ title }: { title: string }) {
  // The key is fixed because the request has no parameters; the server decides which day is today
  // and returns it as data.date.
  const today = useLoad('today', () => api<TodayFigures>('GET', '/overview/today'));
  // Reloads through the same load, so fresh figures and errors arrive in the same today object
  // that the render reads.
  usePolling(today.reload, TODAY_REFRESH_MS);
  const data = today.data;
  // Errors stand outside the data branch, so a message can appear with or without figures below
  // it. Without data the screen says 'Loading…' only while a request runs. The updated line has
  // aria-live off, so a screen reader does not announce it at each refresh. The chart is left out
  // when nothing is billed, while the table beside it says so in words. Bars are in rupees, and
  // the format turns them back into rounded cents for the shared formatter.
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <Messages error={today.error} />
      {!data ? (
        <p>{today.loading ? 'Loading…' : ''}</p>
      ) : (
        <>
          <p className="updated" aria-live="off">
            {data.date}; orders for {data.orderingDay}, the window closes at {hhmm(data.windowTo)}.
            Refreshed every {TODAY_REFRESH_MS / 1000} s.
          </p>
          <ul className="figures" aria-label="The day in figures">
            <Figure label="Orders received" value={String(data.orders)} />
            <Figure label="Bills" value={String(data.bills)} />
            <Figure label="Billed (₹)" value={rupees(data.billedCents)} />
            <Figure label="Collected (₹)" value={rupees(data.collectedCents)} />
            <Figure label="Discounts (₹)" value={rupees(data.discountCents)} />
          </ul>
          <DataTable
            caption={`Vans: orders, shops billed, shops that have not ordered (window closes ${hhmm(data.windowTo)})`}
            columns={vanColumns}
            rows={data.vans}
            empty="No vans"
          />
          <div className="overview-grid">
            <DataTable
              caption="Collected by payment mode"
              columns={modeColumns}
              rows={data.collectedByMode}
              empty="Nothing collected yet"
            />
            <DataTable
              caption="The day's top items"
              columns={itemColumns}
              rows={data.topItems}
              empty="Nothing billed yet"
            />
          </div>
          {data.topItems.length > 0 && (
            <Chart
              kind="bars"
              title="Top items billed today (₹)"
              labels={data.topItems.map((i) => i.itemName)}
              series={[{ label: 'Billed', values: data.topItems.map((i) => i.cents / 100) }]}
              format={(v) => rupees(Math.round(v * 100))}
            />
          )}
        </>
      )}
    </section>
  );
}

/**
 * One label and value pair. The value arrives already formatted, so counts and amounts share the
 * same markup.
 */
function Figure({ label, value }: { label: string; value: string }) {
  // Gives a list item, so it has to stand inside a list such as the figures above.
  return (
    <li>
      <span className="label">{label}</span>
      <span className="value">{value}</span>
    </li>
  );
}
