import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { Heading } from '../../widgets/Heading';
import { ListText } from '../../widgets/ListText';
import { TitleBar } from '../../widgets/TitleBar';
import { CollectionReportController } from './CollectionReportController';
import { ReportFilters, ReportWaiting } from '../../common/reports/ReportFilters';
import { reportAmount, reportDate } from '../../common/reports/reportText';
import '../../common/reports/reports.css';

const HEADERS = ['Date', 'Shop', 'Pre. Balance', 'Received', 'Balance'];

export const CollectionReportView = observer(function CollectionReportView() {
  const c = useController(CollectionReportController);
  const rows = c.decodedReport.result;
  return (
    <>
      <TitleBar title="Collection Reports" />
      <div className="kv-report" data-testid="collection-report-screen">
        <ReportFilters report={c} />
        {rows === undefined ? (
          <ReportWaiting />
        ) : (
          // Focusable so that the table scrolls from the keyboard too.
          <div
            className="kv-report-scroll"
            role="region"
            aria-label="Collection report"
            tabIndex={0}
          >
            <div className="kv-report-table" data-testid="collection-report-table">
              <div className="kv-report-grid kv-report-header">
                {HEADERS.map((title) => (
                  <Heading key={title} text={title} />
                ))}
              </div>
              <div
                className="kv-report-rows"
                role="region"
                aria-label="Collection rows"
                tabIndex={0}
              >
                {rows.map((row, index) => (
                  <div
                    key={`${index}:${row.cId ?? ''}`}
                    className="kv-report-grid kv-report-row"
                    data-testid="collection-row"
                  >
                    <ListText text={reportDate(row.cDate)} />
                    <ListText text={row.shopname ?? ''} />
                    <ListText text={reportAmount(row.cPreviousBalance)} />
                    <ListText text={reportAmount(row.receivedAmount)} />
                    <ListText text={reportAmount(row.balance)} />
                  </div>
                ))}
              </div>
            </div>
          </div>
        )}
      </div>
    </>
  );
});
