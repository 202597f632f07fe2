/*
 * The screen shows one shop's account for a period, as three balances above a table of entries.
 * The filters build a single address that serves as both the load key and the request, and no
 * request is made until a shop is chosen. The balances, the running one included, come ready from
 * the server; the columns only add lines and rent and pick out adjustments. The CSV link uses the
 * same shop and period as the table.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query } from '../api';
import { addDays, entryName, localDate, rupees } from '../format';
import { DataTable, money, moneyNoTotal, numeric } from '../ui/DataTable';
import { useLoad } from '../ui/hooks';
import { ReportFilters, type Filters } from './ReportFilters';
import { Messages } from '../ui/Messages';

interface LedgerRow {
  id: number;
  kind: string;
  date: string;
  /**
   * Null where the entry has no bill number, in which case the column has nothing to show.
   */
  billno: number | null;
  linesCents: number;
  rentCents: number;
  receivedCents: number;
  discountCents: number;
  amountCents: number;
  /**
   * The balance as the server reckoned it for this row. It is not recomputed here, so sorting or
   * searching the table does not alter it.
   */
  balanceCents: number;
  cashBank: string;
  /** a credit note's or debit adjustment's number and reason; null for a bill or collection */
  document: string | null;
  reason: string | null;
}

interface Ledger {
  shopName: string;
  openingBalanceCents: number;
  /**
   * Shown with the first day of the period, apart from the opening balance, which is shown without
   * a date.
   */
  broughtForwardCents: number;
  rows: LedgerRow[];
  closingBalanceCents: number;
}

const helper = createColumnHelper<LedgerRow>();
/**
 * The computed columns have no field name to be known by, so each is given an id. Billed joins two
 * fields: lines of 50000 and rent of 2000 count as 52000, in the cell and in the footer's total
 * alike. Adjusted is 0 for rows without a document; for the others the amount keeps the sign it
 * was sent with.
 */
const columns = [
  helper.accessor('date', { header: 'Date' }),
  helper.accessor((r) => entryName(r.kind), { id: 'kind', header: 'Kind' }),
  helper.accessor('billno', { header: 'Bill no.', meta: numeric }),
  helper.accessor((r) => r.document ?? '', { id: 'document', header: 'Note no.' }),
  helper.accessor((r) => r.linesCents + r.rentCents, {
    id: 'billed',
    header: 'Billed (₹)',
    ...money,
  }),
  // money received and discount given are told apart: a 12.34 discount is no cash
  helper.accessor('receivedCents', { header: 'Received (₹)', ...money }),
  helper.accessor('discountCents', { header: 'Discount (₹)', ...money }),
  // a credit note lowers the balance, a debit adjustment raises it: neither is money received
  helper.accessor((r) => (r.document === null ? 0 : r.amountCents), {
    id: 'adjusted',
    header: 'Adjusted (₹)',
    ...money,
  }),
  helper.accessor('cashBank', { header: 'Mode' }),
  // a running balance is no sum: the footer leaves it out
  helper.accessor('balanceCents', { header: 'Balance (₹)', ...moneyNoTotal }),
  helper.accessor((r) => r.reason ?? '', { id: 'reason', header: 'Reason' }),
];

/** A shop's account: the balance brought forward, each bill and collection, the running balance. */
export function LedgerScreen({ title }: { title: string }) {
  const today = localDate();
  // The period starts 30 days before today; shopId is left unset, so the screen opens with the
  // request to choose a shop.
  const [filters, setFilters] = useState<Filters>({ from: addDays(today, -30), to: today });
  // Kept apart from the path because the CSV address needs the same values with a format added.
  const params = { shopId: filters.shopId, from: filters.from, to: filters.to };
  const path = `/reports/ledger${query(params)}`;
  // Without a shop this resolves to undefined, so neither figures nor table are drawn and no error
  // arises.
  const ledger = useLoad(path, () =>
    filters.shopId ? api<Ledger>('GET', path) : Promise.resolve(undefined),
  );
  const data = ledger.data;
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <ReportFilters
        value={filters}
        onChange={setFilters}
        show={['shop', 'period']}
        shopRequired
        csvPath={
          filters.shopId ? `/reports/ledger${query({ ...params, format: 'csv' })}` : undefined
        }
      />
      <Messages error={ledger.error} />
      {!filters.shopId && <p>Choose a shop to read its ledger.</p>}
      {data && (
        <>
          <dl className="figures">
            <div>
              <dt>Opening balance</dt>
              <dd>₹ {rupees(data.openingBalanceCents)}</dd>
            </div>
            <div>
              <dt>Brought forward on {filters.from}</dt>
              <dd>₹ {rupees(data.broughtForwardCents)}</dd>
            </div>
            <div>
              <dt>Balance on {filters.to}</dt>
              <dd data-testid="closing-balance">₹ {rupees(data.closingBalanceCents)}</dd>
            </div>
          </dl>
          <DataTable
            caption={`Ledger of ${data.shopName}`}
            columns={columns}
            rows={data.rows}
            totals
            searchable
            empty="No bills, collections or corrections in this period"
          />
        </>
      )}
    </section>
  );
}
