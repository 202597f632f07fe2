/*
 * The screen lists bills and collections a page at a time, below a table of totals per van.
 * Filters, kind, search, page and sorting are all put into one address, and a change of that
 * address asks the server for a new answer. That one answer feeds both tables, the footer and the
 * pager. Since the browser holds just one page, sums and order have to come from the server.
 * Whatever narrows or reorders the list also sets the page back to 1. A click on a row's button
 * opens the details dialog for its id.
 */
import { createColumnHelper, type SortingState } from '@tanstack/react-table';
import { useEffect, useMemo, useState } from 'react';
import { api, query } from '../api';
import { localDate, rupees } from '../format';
import { DataTable, money, numeric, Pager } from '../ui/DataTable';
import { useLoad } from '../ui/hooks';
import { MovementDialog, type MovementHead } from './MovementDialog';
import { ReportFilters, type Filters } from './ReportFilters';
import { Messages } from '../ui/Messages';

interface Movement extends MovementHead {
  id: number;
  cashBank: string;
  /**
   * Null means the van stated no mode, and cashBank is shown in its place. The cheque fields may
   * be null even for a cheque.
   */
  paymentMode: string | null;
  chequeNo: string | null;
  chequeBank: string | null;
}

/** The van's own payment mode where it said one, with the cheque's number and bank; else Cash/Bank. */
export function modeText(row: Movement): string {
  if (row.paymentMode === null) return row.cashBank;
  // A cheque numbered 001234 with no bank reads Cheque 001234 (), since missing parts become empty
  // text and the brackets stay.
  return row.paymentMode === 'Cheque'
    ? `${row.paymentMode} ${row.chequeNo ?? ''} (${row.chequeBank ?? ''})`
    : row.paymentMode;
}

interface VanTotals {
  vanName: string;
  bills: number;
  collections: number;
  billedCents: number;
  receivedCents: number;
  discountCents: number;
  modes: { mode: string; receivedCents: number }[];
}

interface MovementsPage {
  rows: Movement[];
  total: number;
  /**
   * Sums for the footer. Adding up the rows here would cover no more than the page on display.
   */
  sums: { linesCents: number; rentCents: number; receivedCents: number; discountCents: number };
  totals: VanTotals[];
}

/** How long typing pauses before the search is asked of the server. */
const SEARCH_PAUSE_MS = 300;

const rows = createColumnHelper<Movement>();
/**
 * The columns are built by a function because the button in the bill number cell must reach the
 * state of the screen. There are ten of them, and the footer row below has ten cells in the same
 * order: a column added or moved here needs the same change there.
 */
const movementColumnsWith = (openDetails: (id: number) => void) => [
  rows.accessor('date', { header: 'Date' }),
  rows.accessor('kind', {
    header: 'Kind',
    cell: (i) => (i.getValue() === 'bill' ? 'Bill' : 'Collection'),
  }),
  rows.accessor('billno', {
    header: 'Bill no.',
    meta: numeric,
    // Each row needs something to click, so an entry without a bill number shows Details. The
    // label names kind, shop and date, because many buttons with the same short text could not be
    // told apart by a screen reader.
    cell: (i) => (
      <button
        type="button"
        className="link"
        aria-label={`Details of ${i.row.original.kind === 'bill' ? `bill ${i.getValue() ?? ''}` : 'the collection'} of ${i.row.original.shopName} on ${i.row.original.date}`}
        onClick={() => openDetails(i.row.original.id)}
      >
        {i.getValue() ?? 'Details'}
      </button>
    ),
  }),
  rows.accessor('shopName', { header: 'Shop' }),
  rows.accessor('vanName', { header: 'Van' }),
  rows.accessor('linesCents', { header: 'Bill lines (₹)', ...money }),
  rows.accessor('rentCents', { header: 'Rent (₹)', ...money }),
  rows.accessor('receivedCents', { header: 'Received (₹)', ...money }),
  rows.accessor('discountCents', { header: 'Discount (₹)', ...money }),
  rows.accessor(modeText, { id: 'mode', header: 'Mode' }),
];
const totals = createColumnHelper<VanTotals>();
/**
 * These rows come complete, one list for all vans, so the table can add up its own totals. The two
 * counts are marked as such in their meta, unlike the money columns.
 */
const totalColumns = [
  totals.accessor('vanName', { header: 'Van' }),
  totals.accessor('bills', { header: 'Bills', meta: { ...numeric, count: true } }),
  totals.accessor('billedCents', { header: 'Billed with rent (₹)', ...money }),
  totals.accessor('collections', { header: 'Collections', meta: { ...numeric, count: true } }),
  totals.accessor('receivedCents', { header: 'Received (₹)', ...money }),
  totals.accessor('discountCents', { header: 'Discount (₹)', ...money }),
  totals.accessor('modes', {
    header: 'Received by mode (₹)',
    // Joins the modes into one text, an amount after each name; an empty mode name is written as
    // no mode.
    cell: (i) =>
      i
        .getValue()
        .map((m) => `${m.mode || 'no mode'} ${rupees(m.receivedCents)}`)
        .join(', '),
  }),
];

/** Bills and collections of a day or a period, with totals per van. */
export function MovementsScreen({ title }: { title: string }) {
  const today = localDate();
  const [filters, setFilters] = useState<Filters>({ from: today, to: today });
  const [kind, setKind] = useState('');
  const [search, setSearch] = useState('');
  // The search text as last sent to the server, trimmed. The field itself shows search, so typing
  // stays immediate while requests wait.
  const [searched, setSearched] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(100);
  const [sorting, setSorting] = useState<SortingState>([]);
  // Every keystroke starts the wait afresh. Typing three letters 100 ms apart gives one change of
  // the searched text, 300 ms after the last letter.
  useEffect(() => {
    const timer = setTimeout(() => {
      setSearched(search.trim());
      // Set together with the new text, so that a search begun on page 4 does not ask for page 4
      // of a shorter result.
      setPage(1);
    }, SEARCH_PAUSE_MS);
    // Clears the pending timer before the next run and when the screen closes; otherwise each
    // letter would cause its own search.
    return () => clearTimeout(timer);
  }, [search]);
  // The part shared by the list and the CSV address. Page and page size stay out of it, so the CSV
  // request is not tied to the page on display.
  const params = {
    from: filters.from,
    to: filters.to,
    vanId: filters.vanId,
    shopId: filters.shopId,
    kind,
  };
  // Only the first sorted column counts. With no sorting both sort and dir are undefined. The
  // column's id is what the server receives, so renaming a column id changes the request.
  const sort = sorting[0];
  // the server pages the list: a long history is never sent whole
  const path = `/reports/movements${query({
    ...params,
    search: searched,
    page,
    pageSize,
    sort: sort?.id,
    dir: sort ? (sort.desc ? 'desc' : 'asc') : undefined,
  })}`;
  // The id of the entry whose dialog is open, or null for none.
  const [details, setDetails] = useState<number | null>(null);
  // React keeps a state setter the same across renders, so the empty dependency list is enough and
  // the columns are built once.
  const movementColumns = useMemo(() => movementColumnsWith(setDetails), []);
  const report = useLoad(path, () => api<MovementsPage>('GET', path));
  const sums = report.data?.sums;
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <ReportFilters
        value={filters}
        onChange={(next) => {
          // Page and filter change in the same event, which React renders together, so no request
          // goes out for the new filter with the old page.
          setPage(1);
          setFilters(next);
        }}
        show={['period', 'van', 'shop']}
        csvPath={`/reports/movements${query({ ...params, format: 'csv' })}`}
      />
      <div className="filters">
        <label>
          Kind
          <select
            value={kind}
            onChange={(e) => {
              // An empty kind stands for both bills and collections.
              setPage(1);
              setKind(e.target.value);
            }}
          >
            <option value="">Bills and collections</option>
            <option value="bill">Bills</option>
            <option value="collection">Collections</option>
          </select>
        </label>
      </div>
      <Messages error={report.error} />
      <DataTable
        caption="Totals per van"
        columns={totalColumns}
        rows={report.data?.totals ?? []}
        empty="No bills or collections"
        totals
      />
      <label className="table-search">
        Search in bills and collections
        <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} />
      </label>
      <DataTable
        caption="Bills and collections"
        columns={movementColumns}
        rows={report.data?.rows ?? []}
        empty={report.loading ? 'Loading…' : 'No bills or collections'}
        sorting={sorting}
        onSortingChange={(next) => {
          // The first rows of the new order are on page 1; staying on page 3 would show a slice
          // from its middle.
          setPage(1);
          setSorting(next);
        }}
        footer={
          report.data &&
          sums && (
            <tr className="totals">
              <td>Total ({report.data.total})</td>
              <td />
              <td />
              <td />
              <td />
              <td className="num">{rupees(sums.linesCents)}</td>
              <td className="num">{rupees(sums.rentCents)}</td>
              <td className="num">{rupees(sums.receivedCents)}</td>
              <td className="num">{rupees(sums.discountCents)}</td>
              <td />
            </tr>
          )
        }
      />
      {report.data && (
        <Pager
          page={page}
          pageSize={pageSize}
          total={report.data.total}
          onPage={setPage}
          onPageSize={(size) => {
            // A page number means other rows under another size: page 3 begins at entry 201 with
            // 100 per page, but at entry 101 with 50.
            setPage(1);
            setPageSize(size);
          }}
        />
      )}
      {details !== null && <MovementDialog id={details} onClose={() => setDetails(null)} />}
    </section>
  );
}
