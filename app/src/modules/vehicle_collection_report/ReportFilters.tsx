/*
 * Draws a van report's filter controls and the spinner shown while its rows are awaited. The
 * parent owns the period and the chosen shop: values come in as props, and changes and presses go
 * out through callbacks.
 */
import { DateBox } from '../../widgets/DateBox';
import { Icon } from '../../widgets/icons';

/**
 * The two dates are passed through without being compared, so a From date after the To date is for
 * the parent to judge. An empty `shopName` shows the "Search Shop" prompt.
 */
export interface ReportFiltersProps {
  periodStart: Date;
  periodEnd: Date;
  onPeriodStart: (date: Date) => void;
  onPeriodEnd: (date: Date) => void;
  shopName: string;
  onShopBox: () => void;
  onSearch: () => void;
}

/** The van reports' two date boxes, shop box and search button. */
export function ReportFilters(props: ReportFiltersProps) {
  // Both buttons have type `button`, so inside a form a press runs its callback without
  // submitting.
  return (
    <div className="kv-report-filters">
      <div className="kv-report-filter-row">
        <DateBox
          value={props.periodStart}
          onChange={props.onPeriodStart}
          label="From date"
          testId="report-from"
        />
        <DateBox
          value={props.periodEnd}
          onChange={props.onPeriodEnd}
          label="To date"
          testId="report-to"
        />
      </div>
      <div className="kv-report-filter-row">
        <button
          type="button"
          className="kv-report-shop-box"
          data-testid="report-shop"
          onClick={props.onShopBox}
        >
          {props.shopName || 'Search Shop'}
        </button>
        <button
          type="button"
          className="kv-button kv-report-search"
          aria-label="Search"
          onClick={props.onSearch}
        >
          <Icon name="search" />
        </button>
      </div>
    </div>
  );
}

/** The centred progress indicator that stands in for a report's list. */
export function ReportWaiting() {
  return (
    <div className="kv-report-waiting">
      <div className="kv-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
