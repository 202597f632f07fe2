/*
 * Shows sales for a period beside the period before it, as figures, two charts and a table. The
 * two dates, the grouping and the time step form one query that is the load key, the request and
 * the basis of the CSV link, so changing any of them asks for another report. The server chooses
 * the earlier period and returns its dates, which the headings repeat. Amounts are cents in the
 * report and rupees in the charts.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query } from '../../api';
import { addDays, localDate, quantity, rupees } from '../../format';
import { Chart } from '../../ui/Chart';
import { DataTable, money, numeric } from '../../ui/DataTable';
import { useLoad } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import { CsvButton } from '../../ui/CsvButton';
import type { SalesBy, SalesReport, SalesRow, SalesStep } from './shared';
import './overview.css';

type By = SalesBy;
type Step = SalesStep;

/**
 * Serves the select's choices, the first column's header and, in lower case, the titles.
 */
const BY_LABEL: Record<By, string> = {
  item: 'Item',
  group: 'Item group',
  shop: 'Shop',
  van: 'Van',
};
/** bars beyond these are in the table only */
const CHART_BARS = 12;

const helper = createColumnHelper<SalesRow>();

/**
 * Change in percent with one decimal: 1250 after 1000 gives '+25.0 %', 900 after 1000 gives '-10.0
 * %'.
 */
function change(now: number, before: number): string {
  // Nothing can be divided by zero, so sales after an empty period read 'new', and two empty
  // periods give a dash.
  if (before === 0) return now === 0 ? '—' : 'new';
  // Only the plus sign is added by hand; a negative number brings its own minus.
  const percent = ((now - before) / before) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %`;
}

/**
 * 2026-12-21 becomes 2026-12, for monthly points.
 */
const monthOf = (date: string) => date.slice(0, 7);
/**
 * 2026-12-21 becomes 21-12, for daily and weekly points.
 */
const dayOf = (date: string) => `${date.slice(8)}-${date.slice(5, 7)}`;
/**
 * Chart values are cents divided by 100 and may carry a small floating-point error, so they are
 * rounded back to whole cents: 1250.5 becomes 125050.
 */
const inRupees = (v: number) => rupees(Math.round(v * 100));

/** Bills' lines by period and by item, group, shop or van, against the period before. */
export function SalesScreen({ title }: { title: string }) {
  const today = localDate();
  // The period starts on the first of the current month, cut from the date's text, so 2026-12-21
  // gives 2026-12-01.
  const [from, setFrom] = useState(`${today.slice(0, 7)}-01`);
  const [to, setTo] = useState(today);
  const [by, setBy] = useState<By>('item');
  const [step, setStep] = useState<Step>('day');
  // The CSV link spreads this same object and adds a format, so a filter added here reaches both
  // the screen and the export.
  const params = { from, to, by, step };
  const path = `/overview/sales${query(params)}`;
  const sales = useLoad(path, () => api<SalesReport>('GET', path));
  const report = sales.data;
  // Built on each render, because the first header follows the grouping and the earlier period's
  // header follows the loaded report. Until a report is there, that header reads 'Period before
  // (₹)'.
  const columns = [
    helper.accessor('name', { header: BY_LABEL[by] }),
    helper.accessor('quantity', {
      header: 'Quantity',
      // Formats the display only; the column's value stays the raw number.
      cell: (i) => quantity(i.getValue()),
      meta: numeric,
    }),
    helper.accessor('cents', { header: 'Sales (₹)', ...money }),
    helper.accessor('previousCents', {
      header: report ? `${report.previousFrom} to ${report.previousTo} (₹)` : 'Period before (₹)',
      ...money,
    }),
    helper.accessor((r) => change(r.cents, r.previousCents), {
      id: 'change',
      header: 'Change',
      meta: numeric,
    }),
  ];
  // Both dates are set in one click handler, which React renders together, so no report is asked
  // for with a new start and an old end.
  const setPeriod = (start: string, end: string) => {
    setFrom(start);
    setTo(end);
  };
  // The day before the first of this month, which needs no table of month lengths: 2026-12-01
  // gives 2026-11-30, and its first seven characters give the start, 2026-11-01. In January it
  // lands in December of the year before.
  const lastMonthEnd = addDays(`${today.slice(0, 7)}-01`, -1);
  // The line chart pairs the two periods by position, not by date: point 0 of each is its first
  // step. The labels and the number of points come from the current period; a missing earlier
  // point is drawn as 0, and surplus earlier ones are not drawn. The bar chart takes the first 12
  // rows in the order the report gives them, so it relies on that order, while the table receives
  // every row. An emptied date input is ignored, which keeps both ends of the period set.
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <div className="filters no-print">
        <label>
          From
          <input
            type="date"
            value={from}
            onChange={(e) => e.target.value && setFrom(e.target.value)}
          />
        </label>
        <label>
          To
          <input type="date" value={to} onChange={(e) => e.target.value && setTo(e.target.value)} />
        </label>
        <button type="button" onClick={() => setPeriod(`${today.slice(0, 7)}-01`, today)}>
          This month
        </button>
        <button
          type="button"
          onClick={() => setPeriod(`${lastMonthEnd.slice(0, 7)}-01`, lastMonthEnd)}
        >
          Last month
        </button>
        <label>
          Group by
          <select value={by} onChange={(e) => setBy(e.target.value as By)}>
            {Object.entries(BY_LABEL).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Time step
          <select value={step} onChange={(e) => setStep(e.target.value as Step)}>
            <option value="day">Day</option>
            <option value="week">Week</option>
            <option value="month">Month</option>
          </select>
        </label>
        <CsvButton path={`/overview/sales${query({ ...params, format: 'csv' })}`} />
      </div>
      <Messages error={sales.error} />
      {report && (
        <>
          <ul className="figures" aria-label="Sales in figures">
            <li>
              <span className="label">
                Sales {report.from} to {report.to} (₹)
              </span>
              <span className="value">{rupees(report.totalCents)}</span>
            </li>
            <li>
              <span className="label">
                {report.previousFrom} to {report.previousTo} (₹)
              </span>
              <span className="value">{rupees(report.previousTotalCents)}</span>
            </li>
            <li>
              <span className="label">Change</span>
              <span className="value">{change(report.totalCents, report.previousTotalCents)}</span>
            </li>
          </ul>
          <div className="overview-grid">
            <Chart
              kind="line"
              title={`Sales by ${step} (₹): this period solid, the period before dashed`}
              labels={report.series.map((p) => p.period)}
              short={step === 'month' ? monthOf : dayOf}
              series={[
                {
                  label: `${report.from} to ${report.to}`,
                  values: report.series.map((p) => p.cents / 100),
                },
                {
                  label: `${report.previousFrom} to ${report.previousTo}`,
                  values: report.series.map((_, i) => (report.previousSeries[i]?.cents ?? 0) / 100),
                  dashed: true,
                },
              ]}
              format={inRupees}
            />
            <Chart
              kind="bars"
              title={`Sales by ${BY_LABEL[by].toLowerCase()} (₹), the ${CHART_BARS} largest`}
              labels={report.rows.slice(0, CHART_BARS).map((r) => r.name)}
              series={[
                {
                  label: 'Sales',
                  values: report.rows.slice(0, CHART_BARS).map((r) => r.cents / 100),
                },
              ]}
              format={inRupees}
            />
          </div>
        </>
      )}
      <DataTable
        totals
        caption={`Sales by ${BY_LABEL[by].toLowerCase()}`}
        columns={columns}
        rows={report?.rows ?? []}
        empty={sales.loading ? 'Loading…' : 'No sales in this period'}
      />
    </section>
  );
}
