/*
 * The screen fetches the quantities to load for one day and prints them as one table per van. The
 * filters become a query string that is at once the load key and the tail of the address. The rows
 * arrive already summed per item, and are only grouped by van here. The print button hands the
 * page to the browser's own print dialog.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query } from '../api';
import { localDate, quantity } from '../format';
import { DataTable, groupBy, numeric } from '../ui/DataTable';
import { useLoad } from '../ui/hooks';
import { ReportFilters, type Filters } from './ReportFilters';
import { Messages } from '../ui/Messages';

interface Row {
  /**
   * Null when the row belongs to no van; grouping goes by vanName, so such rows still appear,
   * under the name they were sent with.
   */
  vanId: number | null;
  vanName: string;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  orders: number;
}

const helper = createColumnHelper<Row>();
const columns = [
  helper.accessor('itemName', { header: 'Item' }),
  helper.accessor('unit', { header: 'Unit' }),
  helper.accessor('quantity', {
    header: 'Quantity',
    // Only the display is formatted; the column's value remains the number, so sorting by it is
    // numeric.
    cell: (i) => quantity(i.getValue()),
    meta: numeric,
  }),
  helper.accessor('orders', { header: 'Orders', meta: numeric }),
];

/** Per van and item, what the day's orders hold: what to load on the van. Prints on one page. */
export function LoadingSheetScreen({ title }: { title: string }) {
  const [filters, setFilters] = useState<Filters>({ date: localDate() });
  const params = query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId });
  const sheet = useLoad(params, () =>
    api<{ date: string; rows: Row[] }>('GET', `/reports/loading-sheet${params}`),
  );
  // While nothing is loaded an empty list is grouped, which leads to the loading or no orders text
  // below. The van's name then serves as both caption and React key of its table.
  const byVan = groupBy(sheet.data?.rows ?? [], (row) => row.vanName);
  return (
    <section aria-labelledby="screen-title" className="loading-sheet">
      <div className="screen-head">
        <h1 id="screen-title">
          {title} {sheet.data ? `for ${sheet.data.date}` : ''}
        </h1>
        <button type="button" className="primary no-print" onClick={() => window.print()}>
          Print
        </button>
      </div>
      <ReportFilters
        value={filters}
        onChange={setFilters}
        show={['date', 'van', 'shop']}
        csvPath={`/reports/loading-sheet${query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId, format: 'csv' })}`}
      />
      <Messages error={sheet.error} />
      {byVan.length === 0 && <p>{sheet.loading ? 'Loading…' : 'No orders on this day.'}</p>}
      <div className="sheet-columns">
        {byVan.map(([van, rows]) => (
          <DataTable key={van} caption={van} columns={columns} rows={rows} />
        ))}
      </div>
    </section>
  );
}
