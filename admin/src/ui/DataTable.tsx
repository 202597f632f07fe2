import './ui.css';
import {
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useState } from 'react';
import { rupees } from '../format';

interface ColumnMeta {
  className?: string;
  /** a money column the footer adds up */
  total?: boolean;
  /** a column of counts the footer adds up */
  count?: boolean;
}

export interface DataTableProps<T> {
  caption: string;
  // TanStack's column helpers type each column by its value; a table holds columns of many
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  rows: T[];
  /** shown in place of rows while there are none */
  empty?: string;
  footer?: React.ReactNode;
  /** a footer row with the grand total of every column marked as such (money) over all rows */
  totals?: boolean;
  /**
   * pages of this many rows, paged here; the server's paging is the screen's. Without it a list
   * longer than LONG_TABLE is paged at that length all the same (unless sorted by the server,
   * which pages it), so no table draws every row of a long list.
   */
  pageSize?: number;
  /** a search box over every shown column */
  searchable?: boolean;
  /** sorting done by the server: the order asked for, and how to ask for another */
  sorting?: SortingState;
  onSortingChange?: (sorting: SortingState) => void;
}

/** Rows a table draws at once at most: past this its first paint grows with the list. */
export const LONG_TABLE = 100;

const metaOf = (column: { columnDef: { meta?: unknown } }) =>
  (column.columnDef.meta ?? {}) as ColumnMeta;

/** A table drawn by TanStack Table: sortable headers, and at will totals, paging and search. */
export function DataTable<T>(props: DataTableProps<T>) {
  const { caption, columns, rows, empty, footer, totals, searchable } = props;
  const serverSorted = props.onSortingChange !== undefined;
  // a screen that pages on the server sorts there too, and brings one page
  const pageSize =
    props.pageSize ?? (!serverSorted && rows.length > LONG_TABLE ? LONG_TABLE : undefined);
  const [ownSorting, setOwnSorting] = useState<SortingState>([]);
  const [search, setSearch] = useState('');
  const [pagination, setPagination] = useState({
    pageIndex: 0,
    pageSize: props.pageSize ?? LONG_TABLE,
  });
  const sorting = serverSorted ? (props.sorting ?? []) : ownSorting;
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting, globalFilter: search, ...(pageSize ? { pagination } : {}) },
    onSortingChange: (change) => {
      const next = typeof change === 'function' ? change(sorting) : change;
      if (serverSorted) props.onSortingChange!(next);
      else setOwnSorting(next);
    },
    onPaginationChange: setPagination,
    onGlobalFilterChange: setSearch,
    // a search looks at what each cell shows, rupees and names included
    globalFilterFn: (row, _id, text: string) =>
      row
        .getVisibleCells()
        .some((cell) => cellText(cell).toLowerCase().includes(text.trim().toLowerCase())),
    manualSorting: serverSorted,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    ...(pageSize ? { getPaginationRowModel: getPaginationRowModel() } : {}),
  });
  const shown = table.getFilteredRowModel().rows;
  const totalRow = totals && (
    <tr className="totals">
      {table.getVisibleLeafColumns().map((column, index) => (
        <td key={column.id} className={metaOf(column).className}>
          {metaOf(column).total || metaOf(column).count
            ? (metaOf(column).total ? rupees : String)(
                shown.reduce((sum, row) => sum + Number(row.getValue(column.id) ?? 0), 0),
              )
            : index === 0
              ? `Total (${shown.length})`
              : ''}
        </td>
      ))}
    </tr>
  );
  return (
    <>
      {searchable && (
        <label className="table-search">
          Search in {caption.toLowerCase()}
          <input
            type="search"
            value={search}
            onChange={(e) => table.setGlobalFilter(e.target.value)}
          />
        </label>
      )}
      <div className="table-wrap" tabIndex={0} role="region" aria-label={caption}>
        <table>
          <caption>{caption}</caption>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  const sorted = header.column.getIsSorted();
                  const label = flexRender(header.column.columnDef.header, header.getContext());
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      className={metaOf(header.column).className}
                      aria-sort={
                        sorted === 'asc'
                          ? 'ascending'
                          : sorted === 'desc'
                            ? 'descending'
                            : undefined
                      }
                    >
                      {header.column.getCanSort() ? (
                        <button
                          type="button"
                          className="sort"
                          onClick={header.column.getToggleSortingHandler()}
                        >
                          {label}
                          <span aria-hidden="true">
                            {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                          </span>
                        </button>
                      ) : (
                        label
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id} className={metaOf(cell.column).className}>
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                  </td>
                ))}
              </tr>
            ))}
            {table.getRowModel().rows.length === 0 && (
              <tr>
                <td colSpan={columns.length} className="empty">
                  {empty ?? 'Nothing to show'}
                </td>
              </tr>
            )}
          </tbody>
          {(footer || totalRow) && (
            <tfoot>
              {totalRow}
              {footer}
            </tfoot>
          )}
        </table>
      </div>
      {pageSize && (
        <Pager
          page={pagination.pageIndex + 1}
          pageSize={pagination.pageSize}
          total={shown.length}
          onPage={(page) => table.setPageIndex(page - 1)}
          onPageSize={(size) => setPagination({ pageIndex: 0, pageSize: size })}
        />
      )}
    </>
  );
}

/** The text a cell shows, for the search: its own cell function's text when it gives one. */
function cellText(cell: {
  getValue: () => unknown;
  column: { columnDef: { cell?: unknown } };
  getContext: () => unknown;
}): string {
  const render = cell.column.columnDef.cell;
  if (typeof render === 'function') {
    const shown: unknown = (render as (context: unknown) => unknown)(cell.getContext());
    if (typeof shown === 'string' || typeof shown === 'number') return String(shown);
  }
  const value = cell.getValue();
  return value === null || value === undefined ? '' : String(value);
}

export const numeric = { className: 'num' };

/** A column of paise shown as rupees, right-aligned, added up in a totals row. */
export const money = {
  cell: (info: { getValue: () => unknown }) => rupees(Number(info.getValue())),
  meta: { className: 'num', total: true } as ColumnMeta,
};

/** A money column that is no sum (a running balance, a price): never added up. */
export const moneyNoTotal = { ...money, meta: numeric };

/** Rows in lists by a key, in the order the keys first appear. */
export function groupBy<T>(rows: T[], key: (row: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row)) ?? [];
    list.push(row);
    groups.set(key(row), list);
  }
  return [...groups];
}

interface PagerProps {
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
  /** offers a choice of page size when given */
  onPageSize?: (size: number) => void;
}

export const PAGE_SIZES = [25, 50, 100, 250];

export function Pager({ page, pageSize, total, onPage, onPageSize }: PagerProps) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const [jump, setJump] = useState('');
  return (
    <nav className="pager" aria-label="Pages">
      <button type="button" disabled={page <= 1} onClick={() => onPage(1)}>
        First
      </button>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </button>
      <span>
        Page {page} of {pages} ({total} in all)
      </span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        Next
      </button>
      <button type="button" disabled={page >= pages} onClick={() => onPage(pages)}>
        Last
      </button>
      <form
        className="inline"
        onSubmit={(e) => {
          e.preventDefault();
          const wanted = Number(jump);
          if (Number.isInteger(wanted) && wanted >= 1) onPage(Math.min(pages, wanted));
          setJump('');
        }}
      >
        <label>
          Go to page
          <input
            inputMode="numeric"
            size={4}
            value={jump}
            onChange={(e) => setJump(e.target.value)}
          />
        </label>
        <button type="submit">Go</button>
      </form>
      {onPageSize && (
        <label>
          Rows a page
          <select value={pageSize} onChange={(e) => onPageSize(Number(e.target.value))}>
            {[...new Set([...PAGE_SIZES, pageSize])]
              .sort((a, b) => a - b)
              .map((size) => (
                <option key={size} value={size}>
                  {size}
                </option>
              ))}
          </select>
        </label>
      )}
    </nav>
  );
}
