import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query } from '../api';
import { localDate, quantity } from '../format';
import { DataTable, groupBy, numeric } from '../ui/DataTable';
import { useLoad } from '../ui/hooks';
import { ReportFilters, type Filters } from './ReportFilters';
import { Messages } from '../ui/Messages';

interface Line {
  orderId: number;
  vanId: number | null;
  vanName: string;
  shopName: string;
  lineNo: number;
  itemName: string;
  unit: string;
  quantity: number;
  billed: boolean;
}

const helper = createColumnHelper<Line>();
const columns = [
  helper.accessor('shopName', { header: 'Shop' }),
  helper.accessor('orderId', { header: 'Order', meta: numeric }),
  helper.accessor('itemName', { header: 'Item' }),
  helper.accessor('unit', { header: 'Unit' }),
  helper.accessor('quantity', {
    header: 'Quantity',
    cell: (i) => quantity(i.getValue()),
    meta: numeric,
  }),
  helper.accessor('billed', { header: 'Billed', cell: (i) => (i.getValue() ? 'Yes' : 'No') }),
];

/** The day's orders, line by line, per van. */
export function OrdersScreen({ title }: { title: string }) {
  const [filters, setFilters] = useState<Filters>({ date: localDate() });
  const params = query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId });
  const report = useLoad(params, () =>
    api<{ date: string; lines: Line[] }>('GET', `/reports/orders${params}`),
  );
  const byVan = groupBy(report.data?.lines ?? [], (line) => line.vanName);
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <ReportFilters
        value={filters}
        onChange={setFilters}
        show={['date', 'van', 'shop']}
        csvPath={`/reports/orders${query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId, format: 'csv' })}`}
      />
      <Messages error={report.error} />
      {byVan.length === 0 && <p>{report.loading ? 'Loading…' : 'No orders on this day.'}</p>}
      {byVan.map(([van, lines]) => (
        <DataTable
          key={van}
          caption={`${van}: ${new Set(lines.map((l) => l.orderId)).size} orders`}
          columns={columns}
          rows={lines}
        />
      ))}
    </section>
  );
}
