/*
 * Draws the search controls of a van report and the spinner shown in place of its list. The
 * controls hold no state of their own: dates, shop name and the running request are read from the
 * report screen, and each input calls back into it. The search button shows its icon only while no
 * request runs.
 */
import { BusyButton } from '../../widgets/BusyButton';
import { observer } from 'mobx-react-lite';
import { DateBox } from '../../widgets/DateBox';
import { ShopPicker } from '../../widgets/ShopPicker';
import { Icon } from '../../widgets/icons';
import type { ReportPeriodScreen } from './ReportPeriodScreen';
import { useTexts } from '../../core/ServicesContext';

/** The van reports' two date boxes, shop box and search button. */
export const ReportFilters = observer(function ReportFilters({
  report,
}: {
  /**
   * Its setPeriodStart, setPeriodEnd and dropDownAlert are handed over as bare functions, which
   * works because the screen binds them; search is not bound and needs its arrow function.
   */
  report: ReportPeriodScreen;
}) {
  const { t } = useTexts();
  // Until a shop is chosen the name is empty, and the shop box shows the search prompt instead.
  return (
    <div className="kv-report-filters">
      <div className="kv-report-filter-row">
        <DateBox
          value={report.periodStart}
          onChange={report.setPeriodStart}
          label={t('common.fromDate')}
          testId="report-from"
        />
        <DateBox
          value={report.periodEnd}
          onChange={report.setPeriodEnd}
          label={t('common.toDate')}
          testId="report-to"
        />
      </div>
      <div className="kv-report-filter-row">
        <button
          type="button"
          className="kv-report-shop-box"
          data-testid="report-shop"
          onClick={report.dropDownAlert}
        >
          {report.shopName || t('common.searchShop')}
        </button>
        <BusyButton
          className="kv-button kv-report-search"
          label={t('common.search')}
          busy={report.searchRequest.running}
          onTap={() => void report.search()}
        >
          {!report.searchRequest.running && <Icon name="search" />}
        </BusyButton>
      </div>
      <ShopPicker picker={report.picker} />
    </div>
  );
});

/** The centred progress indicator that stands in for a report's list. */
export const ReportWaiting = observer(function ReportWaiting() {
  const { t } = useTexts();
  return (
    <div className="kv-report-waiting">
      <div className="kv-spinner" role="progressbar" aria-label={t('common.loading')} />
    </div>
  );
});
