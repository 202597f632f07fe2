/*
 * Draws the summary report screen: date range, shop choice in van mode, and a table with totals.
 * The controller holds the period, the report and the search state; the view reads them as an
 * observer and sends taps back to it. One column list drives the heading, the data rows and both
 * footer rows, so their cells stay aligned. The footer is worked out from the rows on each draw
 * and never stored.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import type { TextKey } from '../../core/Texts';
import { isNumberText, money, sumText } from '../../util/numbers';
import { dateText } from '../../util/dates';
import { DateRange, SearchButton } from '../../widgets/DateBox';
import { Heading } from '../../widgets/Heading';
import { ListText } from '../../widgets/ListText';
import { ShopPicker } from '../../widgets/ShopPicker';
import { TitleBar } from '../../widgets/TitleBar';
import type { Query } from './models/SummaryReports';
import { SummaryReportsController } from './SummaryReportsController';
import '../../common/reports/order_reports.css';
import './summary_reports.css';

/** An amount with two decimals; empty when absent or not a number. */
export function amountText(value: string | undefined): string {
  // The check comes first so that absent or unreadable text gives a blank cell instead of a
  // misleading figure: "12.5" becomes "12.50" and "n/a" becomes "".
  return isNumberText(value) ? money(value) : '';
}

/**
 * Describes one table column for every part of the table; a column without a total gets a blank
 * cell in the totals row.
 */
interface Column {
  /**
   * Also serves as the React key of the column's cells, so no two columns may share a heading.
   */
  heading: TextKey;
  /**
   * Must give a text even for a missing member, hence the empty-string fallbacks in the list
   * below.
   */
  cell: (row: Query) => string;
  wide?: boolean;
  /** What the totals row shows: only amounts that add up; a balance column has none. */
  total?: (rows: readonly Query[]) => string;
}

/** A bill row, not a collection row (which repeats that day's bill amount). */
export function isBillRow(row: Query): boolean {
  // A server without the kind mark: only bills carry a number.
  return row.status !== undefined ? row.status === 'bill' : (row.billno ?? '') !== '';
}

/**
 * Formats the member with amountText, so amount columns treat missing values alike. The total is
 * optional and is passed on as given.
 */
const amountColumn = (
  heading: TextKey,
  member: (row: Query) => string | undefined,
  total?: (rows: readonly Query[]) => string,
): Column => ({ heading, cell: (row) => amountText(member(row)), total });

/**
 * Builds a column's total in two steps: the member and the row filter are fixed first, the rows
 * come at drawing time. Without a filter all rows count. For bill amounts of 120 (a bill), 120 (a
 * collection) and 30.5 (a bill), the isBillRow filter leaves 150.50.
 */
const summed =
  (member: (row: Query) => string | undefined, only: (row: Query) => boolean = () => true) =>
  (rows: readonly Query[]) =>
    sumText(rows.filter(only).map(member));

/**
 * Order matters: the first entry carries the serial number, the sticky class and the footer
 * labels, and each position gives its cells a numbered class. The closing row, by contrast, finds
 * its column by the heading 'common.balance', so renaming that key would leave the closing figure
 * undrawn.
 */
const COLUMNS: readonly Column[] = [
  { heading: 'common.date', cell: (row) => dateText(row.cDate) },
  { heading: 'common.shop', cell: (row) => row.sh ?? '', wide: true },
  { heading: 'summary.billNo', cell: (row) => row.billno ?? '' },
  amountColumn(
    'summary.billAmount',
    (row) => row.todayBillAmount,
    summed((row) => row.todayBillAmount, isBillRow),
  ),
  amountColumn(
    'common.discount',
    (row) => row.discount,
    summed((row) => row.discount),
  ),
  amountColumn('summary.preBalance', (row) => row.cPreviousBalance),
  amountColumn('common.total', (row) => row.totalAmount),
  amountColumn(
    'summary.paid',
    (row) => row.receivedAmount,
    summed((row) => row.receivedAmount),
  ),
  amountColumn('common.balance', (row) => row.balance),
];

/** The last row's balance when every row is of one shop; null otherwise. */
export function closingBalance(rows: readonly Query[]): string | null {
  // For an empty list this is undefined, which the next line turns into null.
  const last = rows.at(-1);
  // Comparing each row with the last one is enough to prove a single shop. Rows that all lack a
  // shop id count as the same shop.
  if (!last || rows.some((row) => row.cShop !== last.cShop)) return null;
  // This relies on the rows' order as received. An unreadable balance gives an empty text, not
  // null, so the closing row is then drawn with a blank figure.
  return amountText(last.balance);
}

// The first column (Sl.No and Date) stays in place while the rest scrolls sideways.
const cellClass = (index: number, wide?: boolean) =>
  `kv-summary-cell kv-summary-col-${index}${wide ? ' kv-summary-wide' : ''}${index === 0 ? ' kv-sticky-first' : ''}`;

/**
 * Expects a list that has arrived, possibly empty; the waiting state is handled by the parent. Row
 * keys join the position with the id, so they stay unique even when ids are missing or repeated.
 */
const ReportTable = observer(function ReportTable({ rows }: { rows: readonly Query[] }) {
  const { t } = useTexts();
  // Null drops the closing row altogether, as with rows of several shops, while the totals row is
  // always drawn.
  const closing = closingBalance(rows);
  return (
    // Focusable so that the table scrolls from the keyboard too.
    <div
      className="kv-summary-scroll"
      data-testid="summary-table"
      role="region"
      aria-label={t('summary.region')}
      tabIndex={0}
    >
      <div className="kv-summary-table">
        <div className="kv-report-head kv-summary-head">
          {COLUMNS.map((column, index) => (
            <div key={column.heading} className={cellClass(index, column.wide)}>
              {index === 0 && <span className="kv-serial">{t('common.slNo')}</span>}
              <Heading text={t(column.heading)} />
            </div>
          ))}
        </div>
        <div className="kv-summary-body">
          {rows.map((row, rowIndex) => (
            <div
              key={`${rowIndex}:${row.cId ?? ''}`}
              className={`kv-report-row kv-summary-row${rowIndex % 2 === 1 ? ' kv-report-row-odd' : ''}`}
              data-testid="summary-row"
            >
              {COLUMNS.map((column, index) => (
                <div key={column.heading} className={cellClass(index, column.wide)}>
                  {index === 0 && <span className="kv-serial">{rowIndex + 1}</span>}
                  <ListText text={column.cell(row)} />
                </div>
              ))}
            </div>
          ))}
        </div>
        <div className="kv-summary-foot">
          <div className="kv-report-row kv-summary-row kv-totals-row" data-testid="totals-row">
            {COLUMNS.map((column, index) => (
              <div key={column.heading} className={cellClass(index, column.wide)}>
                <ListText text={index === 0 ? t('common.total') : (column.total?.(rows) ?? '')} />
              </div>
            ))}
          </div>
          {closing !== null && (
            <div
              className="kv-report-row kv-summary-row kv-totals-row"
              data-testid="closing-balance-row"
            >
              {COLUMNS.map((column, index) => (
                <div key={column.heading} className={cellClass(index, column.wide)}>
                  <ListText
                    text={
                      index === 0
                        ? t('summary.closing')
                        : column.heading === 'common.balance'
                          ? closing
                          : ''
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * The mode decides where the search button sits: beside the dates for a shop, beside the shop box
 * for the van. The two are never shown together, and the picker is present only in van mode.
 */
export const SummaryReportsView = observer(function SummaryReportsView() {
  const c = useController(SummaryReportsController);
  // Undefined means there are no rows to show yet and draws the spinner; an empty list draws the
  // table. An answer without "query" therefore brings the spinner back.
  const rows = c.decodedReport.query;
  // Goes through search, not getSummaryReports, so the period is checked and a failure is shown to
  // the user. Both button positions share this handler.
  const search = () => void c.search();
  // Read during drawing so that the observer redraws the button when a search starts or ends. The
  // first load does not go through this request and leaves it unchanged.
  const searching = c.searchRequest.running;
  const { t } = useTexts();
  return (
    <>
      <TitleBar title={t('home.summaryReports')} />
      <div className="kv-summary-reports">
        <DateRange
          from={c.periodStart}
          to={c.periodEnd}
          onFrom={c.setPeriodStart}
          onTo={c.setPeriodEnd}
          onSearch={c.isVehicle ? undefined : search}
          searching={searching}
        />
        {c.isVehicle && (
          <div className="kv-date-range">
            <button
              type="button"
              className="kv-date-box kv-shop-box"
              data-testid="shop-box"
              onClick={() => c.dropDownAlert()}
            >
              <Heading
                text={c.shopName === '' ? t('common.searchShop') : c.shopName}
                color="#000"
              />
            </button>
            <SearchButton onSearch={search} testId="shop-search-button" busy={searching} />
          </div>
        )}
        <div className="kv-summary-area">
          {rows === undefined ? (
            <div className="kv-report-waiting">
              <div
                className="kv-spinner"
                role="progressbar"
                aria-label={t('common.loading')}
                data-testid="summary-progress"
              />
            </div>
          ) : (
            <ReportTable rows={rows} />
          )}
        </div>
      </div>
      {c.isVehicle && <ShopPicker picker={c.picker} />}
    </>
  );
});
