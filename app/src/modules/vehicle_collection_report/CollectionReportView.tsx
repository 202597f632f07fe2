/*
 * Draws the collection report: filters, a notice when the rows are kept ones or cannot be had, and
 * a table with the unsent collections above the server's rows. The component holds no state of its
 * own; as an observer it draws again when the controller fields it reads change. The report's
 * `result`, `queuedCollections` and `unavailable` together decide between spinner, notice and
 * table. The totals come from the server's rows, so unsent collections are not part of them.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import type { TextKey } from '../../core/Texts';
import { Heading } from '../../widgets/Heading';
import { ListText } from '../../widgets/ListText';
import { TitleBar } from '../../widgets/TitleBar';
import { money, sumText } from '../../util/numbers';
import { CollectionReportController } from './CollectionReportController';
import { ReportFilters, ReportWaiting } from '../../common/reports/ReportFilters';
import { dateText } from '../../util/dates';
import { keptTime } from '../../widgets/keptTime';
import '../../common/reports/reports.css';

/**
 * The order here is the order of the cells below. The queued rows, the server's rows and the
 * totals row each write their six cells by hand, so a column added or moved here must change in
 * all three. The first title shares its cell with the serial number.
 */
const HEADERS: TextKey[] = [
  'common.date',
  'common.shop',
  'collectionReport.preBalance',
  'common.received',
  'common.discount',
  'common.balance',
];

export const CollectionReportView = observer(function CollectionReportView() {
  const c = useController(CollectionReportController);
  const { t } = useTexts();
  // Undefined means that no list has come, either because no load has succeeded or because the
  // answer held none. An empty array is a real answer with no collections, and shows the table
  // with no rows.
  const stored = c.decodedReport.result;
  // The collections on the phone show even while the server's report has not come.
  const rows =
    stored ?? (c.queuedCollections.length > 0 || c.unavailable !== null ? [] : undefined);
  // With no stored list there are three cases. Nothing queued and no reason given leaves `rows`
  // undefined and shows the spinner. One queued entry makes `rows` empty, so the table appears
  // with that entry alone. A reason in `unavailable` also makes `rows` empty, so the notice stands
  // above the table and the spinner does not turn for good.
  return (
    <>
      <TitleBar title={t('collectionReport.title')} />
      <div className="kv-report" data-testid="collection-report-screen">
        <ReportFilters report={c} />
        {c.keptAt && (
          <p className="kv-kept-note" role="status">
            No network: the report as fetched {keptTime(c.keptAt)}
          </p>
        )}
        {stored === undefined && c.unavailable !== null && (
          <p className="kv-kept-note" role="status" data-testid="report-unavailable">
            {c.unavailable}
          </p>
        )}
        {rows === undefined ? (
          <ReportWaiting />
        ) : (
          // Focusable so that the table scrolls from the keyboard too.
          <div
            className="kv-report-scroll"
            role="region"
            aria-label={t('collectionReport.region')}
            tabIndex={0}
          >
            <div className="kv-report-table" data-testid="collection-report-table">
              <div className="kv-report-grid kv-report-header">
                {HEADERS.map((title, index) =>
                  index === 0 ? (
                    <div key={title} className="kv-report-first kv-sticky-first">
                      <span className="kv-serial">{t('common.slNo')}</span>
                      <Heading text={t(title)} />
                    </div>
                  ) : (
                    <Heading key={title} text={t(title)} />
                  ),
                )}
              </div>
              <div className="kv-report-rows">
                {c.queuedCollections.map((entry) => {
                  // The head is a list of name and value pairs, turned into a Map to be read by
                  // field name. A field the entry does not carry gives undefined, which `money`
                  // receives just as it does for an absent member of a server row.
                  const sent = new Map(entry.head);
                  // The outbox ref is the key here, while the server's rows combine index and
                  // `cId`, so that rows without an id still get distinct keys. A queued row shows
                  // the not-yet-sent text in place of a serial number, so the server's rows count
                  // from 1 however many are queued.
                  return (
                    <div
                      key={entry.ref}
                      className="kv-report-grid kv-report-row kv-report-queued"
                      data-testid="queued-collection-row"
                    >
                      <div className="kv-report-first kv-sticky-first">
                        <span className="kv-serial">{t('bill.notYetSent')}</span>
                        <ListText text={dateText(entry.date)} />
                      </div>
                      <ListText text={entry.shopName} />
                      <ListText text={money(sent.get('c_previous_balance'))} />
                      <ListText text={money(sent.get('received_amount'))} />
                      <ListText text={money(sent.get('discount'))} />
                      <ListText text={money(sent.get('balance'))} />
                    </div>
                  );
                })}
                {rows.map((row, index) => (
                  <div
                    key={`${index}:${row.cId ?? ''}`}
                    className="kv-report-grid kv-report-row"
                    data-testid="collection-row"
                  >
                    <div className="kv-report-first kv-sticky-first">
                      <span className="kv-serial">{index + 1}</span>
                      <ListText text={dateText(row.cDate)} />
                    </div>
                    <ListText text={row.shopname ?? ''} />
                    <ListText text={money(row.cPreviousBalance)} />
                    <ListText text={money(row.receivedAmount)} />
                    <ListText text={money(row.discount)} />
                    <ListText text={money(row.balance)} />
                  </div>
                ))}
              </div>
              <div
                className="kv-report-grid kv-report-totals kv-totals-row"
                data-testid="totals-row"
              >
                <div className="kv-report-first kv-sticky-first">
                  <ListText text={t('common.total')} />
                </div>
                <ListText text="" />
                {/* Balances do not add up: only what was received and discounted is summed. */}
                <ListText text="" />
                <ListText text={sumText(rows.map((row) => row.receivedAmount))} />
                <ListText text={sumText(rows.map((row) => row.discount))} />
                <ListText text="" />
              </div>
            </div>
          </div>
        )}
      </div>
    </>
  );
});
