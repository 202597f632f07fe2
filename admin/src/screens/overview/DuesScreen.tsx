/*
 * Loads one dues report for the chosen filters and shows it as a table and bar chart per van, a
 * reminders panel and a table per shop. The filter states become one query, which serves as load
 * key, request path and, with a format added, the CSV link, so screen and export ask for the same
 * selection. The report's date goes into the reminders hook, whose result is shared by the panel
 * and the buttons in the shop rows. Amounts stay in cents until they are formatted or drawn.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query, type Lookups } from '../../api';
import { rupees } from '../../format';
import { Chart } from '../../ui/Chart';
import { DataTable, money, moneyNoTotal, numeric } from '../../ui/DataTable';
import { useLoad } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import { CsvButton } from '../../ui/CsvButton';
import { RemindersPanel, useReminders } from './Reminders';
import type { DuesRow, DuesVanTotal } from './shared';
import './overview.css';

/**
 * The position is the contract: label 0 names bucketsCents[0] and label 3 names bucketsCents[3].
 * Reordering or adding a label here without the same change in the report's arrays would put
 * amounts under the wrong age.
 */
export const BUCKETS = ['0-30 days', '31-60 days', '61-90 days', 'Over 90 days'] as const;

type VanTotal = DuesVanTotal;

/**
 * Builds the four age columns for either row type, so both tables share labels, order and money
 * format. The value comes from a function, not a key, so each column needs its own id, bucket0 to
 * bucket3.
 */
const bucketColumns = <T extends { bucketsCents: number[] }>(
  helper: ReturnType<typeof createColumnHelper<T>>,
) =>
  BUCKETS.map((label, i) =>
    helper.accessor((row) => row.bucketsCents[i], {
      id: `bucket${i}`,
      header: `${label} (₹)`,
      ...money,
    }),
  );

const shops = createColumnHelper<DuesRow>();
const totals = createColumnHelper<VanTotal>();
/**
 * Depends on no state, so it is built once outside the component and keeps its identity between
 * renders.
 */
const totalColumns = [
  totals.accessor('vanName', { header: 'Van' }),
  totals.accessor('shops', { header: 'Shops', meta: numeric }),
  totals.accessor('balanceCents', { header: 'Balance (₹)', ...money }),
  ...bucketColumns(totals),
];

/** Each shop's balance by the age of the bills it still owes (money received pays the oldest first). */
export function DuesScreen({ title }: { title: string }) {
  const [vanId, setVanId] = useState('');
  // Kept as the select's text because '' and '0' are different choices: '' also lists shops in
  // credit, '0' only those that owe.
  const [overDays, setOverDays] = useState('');
  const [overLimit, setOverLimit] = useState(false);
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  // The checkbox travels as '1' or as an empty text, not as true or false.
  const params = { vanId, overDays, overLimit: overLimit ? '1' : '' };
  const path = `/overview/dues${query(params)}`;
  const dues = useLoad(path, () =>
    api<{ date: string; rows: DuesRow[]; totals: VanTotal[] }>('GET', path),
  );
  const rows = dues.data?.rows ?? [];
  // Reminders use the report's own date, so texts and statements agree with the balances on
  // screen; until the report arrives the hook falls back to today.
  const reminders = useReminders(dues.data?.date);
  const overCount = rows.filter((row) => row.overLimitCents > 0).length;
  // Built inside the component because the last column's buttons and links close over the current
  // reminders object.
  const shopColumns = [
    shops.accessor('shopName', { header: 'Shop' }),
    shops.accessor('vanName', { header: 'Van' }),
    shops.accessor('balanceCents', { header: 'Balance (₹)', ...money }),
    ...bucketColumns(shops),
    shops.accessor('limitCents', {
      header: 'Credit limit (₹)',
      ...moneyNoTotal,
      // null means no limit was set and reads 'None'; a limit of 0 is a real limit and is shown as
      // an amount.
      cell: ({ getValue }) => {
        const limit = getValue();
        return limit === null ? 'None' : rupees(limit);
      },
    }),
    shops.accessor('overLimitCents', {
      header: 'Over the limit by (₹)',
      ...money,
      // Leaves the cell blank for a shop within its limit, so only real excesses stand out.
      cell: ({ getValue }) => (getValue() > 0 ? rupees(getValue()) : ''),
    }),
    shops.display({
      id: 'remind',
      header: 'Remind',
      // A shop with a zero balance or a credit gets neither button nor link, as there is nothing
      // to ask for. Statement is disabled while any statement download runs, because busy is
      // shared with the panel.
      cell: ({ row: { original: shop } }) =>
        shop.balanceCents > 0 ? (
          <span className="row-actions">
            <button
              type="button"
              disabled={reminders.busy}
              aria-label={`Statement of ${shop.shopName} (PDF)`}
              onClick={() => reminders.statement(shop)}
            >
              Statement
            </button>{' '}
            <a
              href={reminders.link(shop)}
              target="_blank"
              rel="noreferrer"
              aria-label={`WhatsApp reminder to ${shop.shopName}`}
            >
              WhatsApp
            </a>
          </span>
        ) : (
          ''
        ),
    }),
  ];
  // The chart flattens vans and then buckets, in the same order for labels and values: with four
  // buckets, van 1's bucket 2 is bar 1 * 4 + 2 = 6. Bars are in rupees, so the format multiplies
  // by 100 and rounds back to whole cents. A label such as 'Van 2 Over 90 days' is shortened to
  // 'Van 2 >90'.
  const vanTotals = dues.data?.totals ?? [];
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <div className="filters no-print">
        <label>
          Van
          <select value={vanId} onChange={(e) => setVanId(e.target.value)}>
            <option value="">All vans</option>
            {lookups.data?.vans.map((v) => (
              <option key={v.id} value={v.id}>
                {v.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Shops owing
          <select value={overDays} onChange={(e) => setOverDays(e.target.value)}>
            <option value="">Any amount (credit too)</option>
            <option value="0">Anything</option>
            <option value="30">Over 30 days</option>
            <option value="60">Over 60 days</option>
            <option value="90">Over 90 days</option>
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            checked={overLimit}
            onChange={(e) => setOverLimit(e.target.checked)}
          />{' '}
          Only shops over their credit limit
        </label>
        <CsvButton path={`/overview/dues${query({ ...params, format: 'csv' })}`} />
      </div>
      <Messages error={dues.error} />
      <div className="overview-grid">
        <DataTable caption="Dues per van" columns={totalColumns} rows={vanTotals} empty="No dues" />
        {vanTotals.length > 0 && (
          <Chart
            kind="bars"
            title="Dues by age per van (₹)"
            labels={vanTotals.flatMap((t) => BUCKETS.map((b) => `${t.vanName} ${b}`))}
            series={[
              {
                label: 'Due',
                values: vanTotals.flatMap((t) => t.bucketsCents.map((c) => c / 100)),
              },
            ]}
            format={(v) => rupees(Math.round(v * 100))}
            short={(label) => label.replace(/ days$/, '').replace('Over 90', '>90')}
            height={300}
          />
        )}
      </div>
      <RemindersPanel reminders={reminders} shops={rows} />
      <DataTable
        totals
        caption={`Shops (${rows.length}, ${overCount} over their credit limit), dues on ${dues.data?.date ?? ''}`}
        columns={shopColumns}
        rows={rows}
        empty={dues.loading ? 'Loading…' : 'No shop owes money'}
      />
    </section>
  );
}
