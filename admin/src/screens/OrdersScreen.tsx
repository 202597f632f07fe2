/*
 * The screen lists the order lines of one day, one table per van, and opens a dialog for keying in
 * an order on a shop's behalf. The filters form the query that is both load key and request. When
 * the dialog hands back a taken order, it is closed, a notice sums the order up, and the report is
 * loaded again so that the new lines appear.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query, type Lookups } from '../api';
import { localDate, quantity } from '../format';
import { DataTable, groupBy, numeric } from '../ui/DataTable';
import { useLoad } from '../ui/hooks';
import { ReportFilters, type Filters } from './ReportFilters';
import { Messages } from '../ui/Messages';
import { TakeOrderDialog, type TakenOrder } from './TakeOrderDialog';

interface Line {
  /**
   * A row is a line and not an order, so the same order id can occur on several rows.
   */
  orderId: number;
  vanId: number | null;
  vanName: string;
  shopName: string;
  lineNo: number;
  itemName: string;
  unit: string;
  quantity: number;
  billed: boolean;
  /**
   * Null when the shop ordered for itself; otherwise the way the order reached the office.
   */
  takenVia: 'phone' | 'whatsapp' | null;
  outsideWindow: boolean;
}

/**
 * The words shown for each way, used by both the table and the notice. A new way has to be entered
 * here too, or the text would read undefined.
 */
const VIA: Record<string, string> = { phone: 'phone', whatsapp: 'WhatsApp' };

/** Who placed the order: the shop in its app, or the office for it (and how it came). */
export function takenText(line: Pick<Line, 'takenVia' | 'outsideWindow'>): string {
  // Settled first, so outsideWindow has a say only for orders taken by the office. With whatsapp
  // and true the result is: Office, by WhatsApp, outside the window.
  if (line.takenVia === null) return 'Shop';
  const outside = line.outsideWindow ? ', outside the window' : '';
  return `Office, by ${VIA[line.takenVia]}${outside}`;
}

const helper = createColumnHelper<Line>();
const columns = [
  helper.accessor('shopName', { header: 'Shop' }),
  helper.accessor('orderId', { header: 'Order', meta: numeric }),
  helper.accessor(takenText, { id: 'taken', header: 'Placed by' }),
  helper.accessor('itemName', { header: 'Item' }),
  helper.accessor('unit', { header: 'Unit' }),
  helper.accessor('quantity', {
    header: 'Quantity',
    cell: (i) => quantity(i.getValue()),
    meta: numeric,
  }),
  helper.accessor('billed', { header: 'Billed', cell: (i) => (i.getValue() ? 'Yes' : 'No') }),
];

/** The day's orders, line by line, per van; an order received by phone is keyed in here. */
export function OrdersScreen({ title }: { title: string }) {
  const [filters, setFilters] = useState<Filters>({ date: localDate() });
  // The day is always part of the first request, as the filter starts out with today.
  const params = query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId });
  const report = useLoad(params, () =>
    api<{ date: string; lines: Line[] }>('GET', `/reports/orders${params}`),
  );
  // Loaded with the screen and not with the dialog, which is handed whatever has arrived by then.
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  const [taking, setTaking] = useState(false);
  const [notice, setNotice] = useState<string>();
  // Called by the dialog with the finished order. The notice is put together from that order, so
  // it does not depend on the filters: an order for another day or van is still confirmed even if
  // the list does not show it.
  const taken = (order: TakenOrder) => {
    setTaking(false);
    const outside = order.outsideWindow ? ', outside the ordering window' : '';
    setNotice(
      `Order ${order.orderId} taken for ${order.shopName} on ${order.date} (by ${VIA[order.via]}${outside}): ${order.lines.length} ${order.lines.length === 1 ? 'line' : 'lines'}.`,
    );
    report.reload();
  };
  // Each caption counts distinct order ids within the van's group: lines of orders 7, 7 and 9 give
  // 2 orders, not 3.
  const byVan = groupBy(report.data?.lines ?? [], (line) => line.vanName);
  // The day given to the dialog. The server's own date comes first, then the filter's while
  // nothing is loaded, and today if the filter has none.
  const date = report.data?.date ?? filters.date ?? localDate();
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <ReportFilters
        value={filters}
        onChange={setFilters}
        show={['date', 'van', 'shop']}
        csvPath={`/reports/orders${query({ date: filters.date, vanId: filters.vanId, shopId: filters.shopId, format: 'csv' })}`}
      />
      <p>
        <button
          type="button"
          onClick={() => {
            // Clears the message about the previous order, so it cannot be taken for a
            // confirmation of the one being entered.
            setNotice(undefined);
            setTaking(true);
          }}
        >
          Take a shop's order…
        </button>
      </p>
      <Messages error={report.error} notice={notice ?? ''} />
      {taking && (
        <TakeOrderDialog
          lookups={lookups.data}
          date={date}
          onTaken={taken}
          onClose={() => setTaking(false)}
        />
      )}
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
